// Opens an attachment: PDFs and images on a full page of their own, anything
// else handed to another app on the device.
import type { AttachmentModel } from '../../models/attachment';
import type { FileHandle } from '../../platform/files/file_store';
import { fileOpener } from '../../platform/files/file_store_registry';
import { errorText } from '../../utils/errors';
import type { Navigator } from '../utils/navigation_helper';
import { showSnackBar } from '../common/snack_bar';
import { attachmentKind } from './attachment_kind';
import { mediaTypeOf } from './file_object_url';
import { ImageViewer } from './image_viewer';
import { PdfViewer } from './pdf_viewer';

interface OpenContext {
  navigator: Navigator;
  isMounted: () => boolean;
  /** What a failure's snack bar starts with. */
  failurePrefix?: string;
}

/**
 * `fileOf` gives a file on the device holding the attachment's content (the
 * attachment repository's `saveToFile`: the stored one, or the row's bytes
 * written into the attachments folder).
 */
export async function openAttachment(
  attachment: AttachmentModel,
  fileOf: (attachment: AttachmentModel) => Promise<FileHandle>,
  context: OpenContext,
): Promise<void> {
  try {
    const file = await fileOf(attachment);
    if (!context.isMounted()) return;
    const kind = attachmentKind(attachment);
    if (kind === 'pdf') void context.navigator.push(<PdfViewer pdfPath={file.path} />);
    else if (kind === 'image') void context.navigator.push(<ImageViewer imagePath={file.path} />);
    else await fileOpener().open({ path: file.path, name: attachment.name, mimeType: mediaTypeOf(attachment.name) });
  } catch (error) {
    if (context.isMounted()) {
      showSnackBar({ message: `${context.failurePrefix ?? 'Error opening attachment: '}${errorText(error)}`, color: 'danger', durationMs: 4000 });
    }
  }
}
