import type { Row } from '../platform/sqlite/database';
import { optionalBytes, optionalInt, optionalString, requireInt, requireString } from './row_reader';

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
 * One row of `attachments`, read only (the attachment repository writes rows
 * itself). `mimeType` holds the file name's extension, not a media type.
 */
export class AttachmentModel {
  readonly id: string;
  readonly userId: string;
  readonly taskId: string;
  readonly path: string | null;
  readonly name: string;
  readonly mimeType: string | null;
  readonly size: number | null;
  readonly fileData: Uint8Array | null;
  readonly storagePath: string | null;
  readonly remoteUrl: string | null;
  readonly createdAt: number;
  readonly updatedAt: number;
  readonly deletedAt: number | null;

  constructor(fields: AttachmentModelFields) {
    this.id = fields.id;
    this.userId = fields.userId;
    this.taskId = fields.taskId;
    this.path = fields.path ?? null;
    this.name = fields.name;
    this.mimeType = fields.mimeType ?? null;
    this.size = fields.size ?? null;
    this.fileData = fields.fileData ?? null;
    this.storagePath = fields.storagePath ?? null;
    this.remoteUrl = fields.remoteUrl ?? null;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
    this.deletedAt = fields.deletedAt ?? null;
  }

  static fromMap(row: Row): AttachmentModel {
    return new AttachmentModel({
      id: requireString(row, 'id'),
      userId: requireString(row, 'user_id'),
      taskId: requireString(row, 'task_id'),
      path: optionalString(row, 'path'),
      name: requireString(row, 'name'),
      mimeType: optionalString(row, 'mime_type'),
      size: optionalInt(row, 'size'),
      fileData: optionalBytes(row, 'file_data'),
      storagePath: optionalString(row, 'storage_path'),
      remoteUrl: optionalString(row, 'remote_url'),
      createdAt: requireInt(row, 'created_at'),
      updatedAt: requireInt(row, 'updated_at'),
      deletedAt: optionalInt(row, 'deleted_at'),
    });
  }
}
