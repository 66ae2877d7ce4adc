// The task's files: images as thumbnails, PDFs as tiles, other files as rows,
// an "Add" button and a delete control on each. It stores nothing itself.
import { IonButton, IonIcon } from '@ionic/react';
import { attach, close, documentOutline, image, imageOutline, trashOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { useServiceLocator } from '../../app_scope';
import type { AttachmentModel } from '../../models/attachment';
import { attachmentTileKind } from './attachment_kind';
import { mediaTypeOf, useObjectUrl } from './file_object_url';
import './attachments.css';

/**
 * The parent owns the list: adding and deleting only call back, and a tile disappears once a new
 * `attachments` array arrives without it.
 */
export interface AttachmentsSectionProps {
  attachments: readonly AttachmentModel[];
  onAdd: () => void;
  onOpen: (attachment: AttachmentModel) => void;
  onDelete: (attachmentId: string) => void;
}

/**
 * `none` means there is neither inline data nor a path, and `broken` means a read gave no bytes or
 * failed. `none` and `loading` both end up as the neutral placeholder, while `broken` gets its own
 * icon.
 */
type Thumbnail = { state: 'none' } | { state: 'loading' } | { state: 'bytes'; bytes: Uint8Array } | { state: 'broken' };

/** The bytes a thumbnail shows: the row's own, else its file's (read only inside the attachments folder). */
function useThumbnailBytes(attachment: AttachmentModel): Thumbnail {
  const attachments = useServiceLocator().attachmentRepository;
  // Settles the first render without waiting for the effect: inline bytes win, a path alone starts
  // as `loading`, and neither gives `none`. An empty byte array still counts as inline bytes,
  // because objects are truthy.
  const [thumbnail, setThumbnail] = useState<Thumbnail>(() =>
    attachment.fileData ? { state: 'bytes', bytes: attachment.fileData } : attachment.path ? { state: 'loading' } : { state: 'none' },
  );
  // Makes the same choice again whenever the attachment's data, name or path changes, since the
  // initial state is computed only on mount.
  useEffect(() => {
    if (attachment.fileData) {
      setThumbnail({ state: 'bytes', bytes: attachment.fileData });
      return;
    }
    if (!attachment.path) {
      setThumbnail({ state: 'none' });
      return;
    }
    // Belongs to this one run of the effect. The cleanup turns it off, so a slow read for an
    // earlier path cannot overwrite the thumbnail of a later one or set state after unmount.
    let current = true;
    // Reached only without inline bytes, hence the null `file_data`. A rejected read is handled
    // like an empty result, so one unreadable file marks its own tile and leaves the others alone.
    attachments
      .readContent({ id: attachment.id, name: attachment.name, path: attachment.path, file_data: null })
      .then(
        (bytes) => current && setThumbnail(bytes ? { state: 'bytes', bytes } : { state: 'broken' }),
        () => current && setThumbnail({ state: 'broken' }),
      );
    return () => {
      current = false;
    };
  }, [attachments, attachment.id, attachment.name, attachment.path, attachment.fileData]);
  return thumbnail;
}

function DeleteBadge({ attachment, onDelete }: { attachment: AttachmentModel; onDelete: (id: string) => void }) {
  return (
    <button
      type="button"
      className="vl-attachment-badge"
      aria-label={`Delete attachment ${attachment.name}`}
      onClick={(event) => {
        // The badge is a sibling of the open button, not its child; stopping the click keeps it
        // from handlers on elements around the tile.
        event.stopPropagation();
        onDelete(attachment.id);
      }}
    >
      <IonIcon icon={close} aria-hidden="true" />
    </button>
  );
}

function ImageTile({ attachment, onOpen, onDelete }: { attachment: AttachmentModel } & Pick<AttachmentsSectionProps, 'onOpen' | 'onDelete'>) {
  const thumbnail = useThumbnailBytes(attachment);
  // The URL is made in an effect, so it is still null on the first render even when the bytes are
  // at hand, and the placeholder shows until then. The media type comes from the name's ending:
  // "a.JPG" gives image/jpeg.
  const url = useObjectUrl(thumbnail.state === 'bytes' ? thumbnail.bytes : null, mediaTypeOf(attachment.name));
  const [broken, setBroken] = useState(false);
  // A failed load counts only for the URL it happened with; without this reset, replaced bytes
  // would stay hidden behind the broken icon.
  useEffect(() => setBroken(false), [url]);
  // Joins two kinds of failure: bytes that could not be read, and bytes that were read but that
  // the browser could not draw as an image.
  const showBroken = broken || thumbnail.state === 'broken';
  return (
    <div className="vl-attachment-tile vl-attachment-thumb">
      <button type="button" className="vl-attachment-open" aria-label={`Open ${attachment.name}`} onClick={() => onOpen(attachment)}>
        {showBroken ? (
          <IonIcon icon={imageOutline} className="vl-attachment-broken" aria-label="Image cannot be shown" />
        ) : url ? (
          <img src={url} alt={attachment.name} onError={() => setBroken(true)} />
        ) : (
          <IonIcon icon={image} className="vl-attachment-placeholder" aria-hidden="true" />
        )}
      </button>
      <DeleteBadge attachment={attachment} onDelete={onDelete} />
    </div>
  );
}

function PdfTile({ attachment, onOpen, onDelete }: { attachment: AttachmentModel } & Pick<AttachmentsSectionProps, 'onOpen' | 'onDelete'>) {
  return (
    <div className="vl-attachment-tile vl-attachment-pdf-tile">
      <button type="button" className="vl-attachment-open" aria-label={`Open ${attachment.name}`} onClick={() => onOpen(attachment)}>
        <IonIcon icon={documentOutline} aria-hidden="true" />
        <span>PDF</span>
      </button>
      <DeleteBadge attachment={attachment} onDelete={onDelete} />
    </div>
  );
}

function FileRow({ attachment, onOpen, onDelete }: { attachment: AttachmentModel } & Pick<AttachmentsSectionProps, 'onOpen' | 'onDelete'>) {
  return (
    <div className="vl-attachment-row">
      <button type="button" className="vl-attachment-open" aria-label={`Open ${attachment.name}`} onClick={() => onOpen(attachment)}>
        <IonIcon icon={documentOutline} aria-hidden="true" />
        <span className="vl-ellipsis">{attachment.name}</span>
      </button>
      <IonButton fill="clear" color="medium" aria-label={`Delete attachment ${attachment.name}`} onClick={() => onDelete(attachment.id)}>
        <IonIcon slot="icon-only" icon={trashOutline} />
      </IonButton>
    </div>
  );
}

export function AttachmentsSection({ attachments, onAdd, onOpen, onDelete }: AttachmentsSectionProps) {
  return (
    <section className="vl-editor-section vl-card vl-attachments" aria-label="Attachments">
      <div className="vl-editor-section-header">
        <h3>Attachments</h3>
        <IonButton fill="clear" size="small" onClick={onAdd}>
          <IonIcon slot="start" icon={attach} />
          Add
        </IonButton>
      </div>
      {attachments.length === 0 && <p className="vl-muted">No attachments yet.</p>}
      <div className="vl-attachment-flow">
        {attachments.map((attachment) => {
          const kind = attachmentTileKind(attachment);
          // All three components take the same props, so one JSX line serves them. They are
          // defined at module level, which keeps their identity between renders; a component
          // created inside this loop would remount each time and read its thumbnail again. Only
          // `ImageTile` loads content: "notes.txt" becomes a plain row.
          const Tile = kind === 'image' ? ImageTile : kind === 'pdf' ? PdfTile : FileRow;
          return <Tile key={attachment.id} attachment={attachment} onOpen={onOpen} onDelete={onDelete} />;
        })}
      </div>
    </section>
  );
}
