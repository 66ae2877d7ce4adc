import type { AttachmentModel } from '../../models/attachment';

const IMAGE_ENDINGS = ['.png', '.jpg', '.jpeg', '.gif', '.bmp', '.webp'];

/** How an attachment opens: the PDF viewer, the image viewer or another app. */
export function attachmentKind(attachment: Pick<AttachmentModel, 'name' | 'mimeType'>): 'pdf' | 'image' | 'other' {
  const name = attachment.name.toLowerCase();
  if ((attachment.mimeType ?? '').toLowerCase().includes('pdf') || name.endsWith('.pdf')) return 'pdf';
  if (IMAGE_ENDINGS.some((ending) => name.endsWith(ending))) return 'image';
  return 'other';
}
