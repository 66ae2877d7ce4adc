import type { AttachmentModel } from '../../models/attachment';

const IMAGE_ENDINGS = ['.png', '.jpg', '.jpeg', '.gif', '.webp', '.bmp'];

function isImageName(name: string): boolean {
  const lower = name.toLowerCase();
  return IMAGE_ENDINGS.some((ending) => lower.endsWith(ending));
}

function isPdf(attachment: Pick<AttachmentModel, 'name' | 'mimeType'>): boolean {
  return attachment.name.toLowerCase().endsWith('.pdf') || (attachment.mimeType ?? '').toLowerCase().includes('pdf');
}

/** How an attachment opens: the PDF viewer, the image viewer or another app. */
export function attachmentKind(attachment: Pick<AttachmentModel, 'name' | 'mimeType'>): 'pdf' | 'image' | 'other' {
  if (isPdf(attachment)) return 'pdf';
  if (isImageName(attachment.name)) return 'image';
  return 'other';
}

/** How the attachments section shows it: an image name wins over a PDF media type. */
export function attachmentTileKind(attachment: Pick<AttachmentModel, 'name' | 'mimeType'>): 'image' | 'pdf' | 'other' {
  if (isImageName(attachment.name)) return 'image';
  return isPdf(attachment) ? 'pdf' : 'other';
}
