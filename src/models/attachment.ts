/*
 * Describes a row of the `attachments` table and turns it into a typed object.
 * `ATTACHMENT_COLUMNS` ties each field to its column and converter, and the model hands both
 * construction and row reading to that one mapping.
 */
import type { Row } from '../platform/sqlite/database';
import { integer, optionalBlob, optionalInteger, optionalText, RowMapping, text } from './row_mapping';

export interface AttachmentModelFields {
  id: string;
  userId: string;
  taskId: string;
  path?: string | null;
  name: string;
  mimeType?: string | null;
  size?: number | null;
  fileData?: Uint8Array | null;
  storagePath?: string | null;
  remoteUrl?: string | null;
  createdAt: number;
  updatedAt: number;
  deletedAt?: number | null;
}

/**
 * Each entry gives the column name and then the converter for its value. A new field has to be
 * added here, in `AttachmentModelFields` and in the class. The optional converters belong to the
 * fields that may be null.
 */
export const ATTACHMENT_COLUMNS = new RowMapping<AttachmentModel, AttachmentModelFields>('attachments', {
  id: ['id', text],
  userId: ['user_id', text],
  taskId: ['task_id', text],
  path: ['path', optionalText],
  name: ['name', text],
  mimeType: ['mime_type', optionalText],
  size: ['size', optionalInteger],
  fileData: ['file_data', optionalBlob],
  storagePath: ['storage_path', optionalText],
  remoteUrl: ['remote_url', optionalText],
  createdAt: ['created_at', integer],
  updatedAt: ['updated_at', integer],
  deletedAt: ['deleted_at', optionalInteger],
});

/**
 * One row of `attachments`, read only (the attachment repository writes rows
 * itself). `mimeType` holds the file name's extension, not a media type.
 */
export class AttachmentModel {
  /**
   * The `!` marks tell the compiler these fields are set elsewhere, namely by `assign` in the
   * constructor, so it will not report one that was left unset.
   */
  readonly id!: string;
  readonly userId!: string;
  readonly taskId!: string;
  readonly path!: string | null;
  readonly name!: string;
  readonly mimeType!: string | null;
  readonly size!: number | null;
  readonly fileData!: Uint8Array | null;
  readonly storagePath!: string | null;
  readonly remoteUrl!: string | null;
  readonly createdAt!: number;
  readonly updatedAt!: number;
  readonly deletedAt!: number | null;

  constructor(fields: AttachmentModelFields) {
    ATTACHMENT_COLUMNS.assign(this, fields);
  }

  static fromMap(row: Row): AttachmentModel {
    return ATTACHMENT_COLUMNS.read(row, AttachmentModel);
  }
}
