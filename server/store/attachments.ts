import type { Db } from '../db';

// Attachment files of published alerts: one row per upload, the file itself under the uploads
// folder by the name the service gave it.

export interface NewAttachment {
  alertId: number;
  description: string;
  originalName: string;
  storedName: string;
  contentType: string;
  declaredType: string | null;
  size: number;
  sha256: string;
  deviceId: string;
  accountId: number | null;
}

export interface AttachmentRow {
  id: number;
  alert_id: number;
  description: string;
  original_name: string;
  stored_name: string;
  content_type: string;
  declared_type: string | null;
  size: number;
  sha256: string;
  device_id: string | null;
  account_id: number | null;
  uploaded_at: number;
}

export function insertAttachment(db: Db, attachment: NewAttachment, now: number): number {
  const result = db
    .prepare(
      `INSERT INTO attachments (alert_id, description, original_name, stored_name, content_type, declared_type, size, sha256, device_id, account_id, uploaded_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      attachment.alertId,
      attachment.description,
      attachment.originalName,
      attachment.storedName,
      attachment.contentType,
      attachment.declaredType,
      attachment.size,
      attachment.sha256,
      attachment.deviceId,
      attachment.accountId,
      now,
    );
  return Number(result.lastInsertRowid);
}

export function attachmentsOf(db: Db, alertId: number): AttachmentRow[] {
  return db.prepare('SELECT * FROM attachments WHERE alert_id = ? ORDER BY id').all(alertId) as AttachmentRow[];
}

/**
 * An update that replaces an alert takes over the files uploaded for it: the phone uploads only
 * what the update itself captured, so nothing is lost and nothing sent twice.
 */
export function carryAttachmentsOver(db: Db, fromAlertId: number, toAlertId: number): void {
  db.prepare('UPDATE attachments SET alert_id = ? WHERE alert_id = ?').run(toAlertId, fromAlertId);
}
