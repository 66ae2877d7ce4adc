// Opens an attachment: PDFs and images in a full page of their own, anything
// else handed to the platform (here: a download of the file).
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import type { AppDatabase } from '../../data/app_database';
import type { AttachmentModel } from '../../models/attachment';
import { fileStore } from '../../platform/files/file_store_registry';
import { AttachmentRepository } from '../../repositories/attachment_repository';
import { errorText } from '../../utils/errors';
import { type Navigator, usePageRoute } from '../utils/navigation_helper';
import { showSnackBar } from '../snack_bar';
import { attachmentKind } from './attachment_kind';

const MEDIA_TYPES: Record<string, string> = {
  pdf: 'application/pdf',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  bmp: 'image/bmp',
  webp: 'image/webp',
};

function mediaTypeOf(name: string): string {
  return MEDIA_TYPES[name.toLowerCase().split('.').pop() ?? ''] ?? 'application/octet-stream';
}

interface OpenContext {
  navigator: Navigator;
  isMounted: () => boolean;
}

export async function openAttachment(attachment: AttachmentModel, database: AppDatabase, context: OpenContext) {
  try {
    const file = await new AttachmentRepository(database).saveToFile(attachment);
    if (!context.isMounted()) return;
    const kind = attachmentKind(attachment);
    if (kind === 'other') {
      const bytes = await fileStore().readBytes(file.path);
      const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: mediaTypeOf(attachment.name) }));
      const link = document.createElement('a');
      link.href = url;
      link.download = attachment.name;
      link.click();
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
      return;
    }
    void context.navigator.push(<AttachmentViewerPage path={file.path} name={attachment.name} kind={kind} />);
  } catch (error) {
    showSnackBar({ message: `Error opening attachment: ${errorText(error)}`, color: 'danger', durationMs: 4000 });
  }
}

function AttachmentViewerPage({ path, name, kind }: { path: string; name: string; kind: 'pdf' | 'image' }) {
  const route = usePageRoute();
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    let made: string | null = null;
    void fileStore()
      .readBytes(path)
      .then((bytes) => {
        made = URL.createObjectURL(new Blob([bytes as BlobPart], { type: mediaTypeOf(name) }));
        setUrl(made);
      });
    return () => {
      if (made) URL.revokeObjectURL(made);
    };
  }, [path, name]);
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="Back" onClick={() => route.close()}>
              <IonIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle>{name}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {url &&
          (kind === 'image' ? (
            <img className="vl-attachment-image" src={url} alt={name} />
          ) : (
            <iframe className="vl-attachment-pdf" src={url} title={name} />
          ))}
      </IonContent>
    </IonPage>
  );
}
