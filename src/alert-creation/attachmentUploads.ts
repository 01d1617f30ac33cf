// After a confirmed publish: one multipart upload per attachment this draft captured, queued in
// the app's upload registry so they go on while the official uses the app.
import { app } from '@/core/appContext';
import { MessageTypes } from '@/core/Logger';
import { Endpoints } from '@/core/protocol';
import { platform } from '@/platform';
import type { UploadRequest, UploadResult } from '@/platform/bridge/types';
import { settings } from '@/settings';
import { CleanupCamera, ContentTypeOf, FileNameOf, ForgetCaptured, HoldsCapturedPhotos, IsCapturedAttachment } from './AlertAttachmentViewModel';
import type { BackgroundUploadsViewModel, UploadTryOutcome } from './BackgroundUploadsViewModel';

export const UploadTexts = Object.freeze({
  FailureTitle: 'Attachment Upload Failure',
  Failure: 'Error Occurred Uploading Attachments.  Check Login Portal to see if Alert has Published',
  OK: 'OK',
});

export const UploadLogTexts = Object.freeze({
  Response: (response: string) => `UploadFileMultiPartForm response: ${response}`,
  Failed: (r: { code: string; source: string; target: string; status: number; fileName: string; description: string; notId: unknown }) =>
    `Error uploading File. code: ${r.code}, source: ${r.source}, target: ${r.target}, http_status: ${r.status}, fileName: ${r.fileName}, ${r.description} for notId: ${String(r.notId)}`,
  Retrying: (fileName: string, attempt: number) => `Upload of ${fileName} failed on try ${attempt}; trying again`,
});

export const FILE_FIELD = 'Attachment';

/** What an upload needs of the draft. */
export interface UploadDraft {
  SystemKey: string;
  NotId: unknown;
  Attachments: Record<string, unknown>[];
}

/** The device's identity, as every service call carries it; the service takes files only from a known device. */
function identityHeaders(): Record<string, string> {
  const a = app();
  const device = platform().bridge.device.info;
  const headers: Record<string, string> = {
    AppUniqueID: device.uuid,
    DevicePlatForm: device.platform,
    DeviceName: device.model,
    DeviceVersion: device.osVersion,
    AppVersion: settings.AppVersion,
  };
  const registration = a.Settings?.DeviceRegistration;
  if (registration?.VykDeviceId) headers.VykDeviceID = String(registration.VykDeviceId);
  if (registration?.AuthorizationToken) headers.AuthorizationToken = String(registration.AuthorizationToken);
  return headers;
}

/** A refusal (4xx) is final; no answer, or a 5xx / 408 / 429, is worth another try. */
function isWorthRetrying(result: UploadResult): boolean {
  if (result.code === 'network') return true;
  if (result.code !== 'http') return false;
  return result.status >= 500 || result.status === 408 || result.status === 429;
}

/** The upload of one attachment, as the service takes it. */
export function UploadRequestOf(draft: UploadDraft, attachment: Record<string, unknown>, root: string): UploadRequest {
  const file = String(attachment.File ?? '');
  const fileName = FileNameOf(file);
  return {
    url: encodeURI(Endpoints.UploadFileMultiPartForm(root)),
    fileUri: file,
    fileField: FILE_FIELD,
    fileName,
    mimeType: ContentTypeOf(fileName),
    fields: { SystemKey: draft.SystemKey, NotId: String(draft.NotId), Description: String(attachment.Description ?? '') },
    headers: identityHeaders(),
  };
}

/**
 * Queues the draft's captured attachments (an update's earlier files are on the service already).
 * Each failure that is final is logged and shown; the alert stays published all the same.
 * Resolves when every one has finished, with whether each got through.
 */
export function UploadAttachments(draft: UploadDraft, registry: BackgroundUploadsViewModel): Promise<boolean[]> {
  const root = app().WebServiceRoot;
  const notId = draft.NotId;
  const jobs = draft.Attachments.filter(IsCapturedAttachment).map((attachment) => {
    // Read now: the draft may be reset for the next alert while these wait their turn.
    const request = UploadRequestOf(draft, attachment, root);
    const description = request.fields.Description!;
    let last: UploadResult | null = null;
    const { finished } = registry.Enqueue(request.fileName, async (upload): Promise<UploadTryOutcome> => {
      if (upload.Attempts > 0) app().Logger.Log(UploadLogTexts.Retrying(request.fileName, upload.Attempts), MessageTypes.WARNING);
      const result = await platform().bridge.upload.upload({ ...request, headers: identityHeaders() });
      last = result;
      if (result.ok) {
        app().Logger.Log(UploadLogTexts.Response(result.body), MessageTypes.INFO);
        return { done: true };
      }
      return { done: false, retry: isWorthRetrying(result) };
    });
    return finished.then(async (ok) => {
      ForgetCaptured(attachment);
      if (ok) return true;
      const r = last as UploadResult | null;
      app().Logger.Log(
        UploadLogTexts.Failed({
          code: r?.error ? `${r.code} (${r.error})` : (r?.code ?? 'error'),
          source: r?.source ?? request.fileUri,
          target: r?.target ?? request.url,
          status: r?.status ?? 0,
          fileName: request.fileName,
          description,
          notId,
        }),
        MessageTypes.ERROR,
      );
      try {
        await platform().dialogs.alert(UploadTexts.Failure, UploadTexts.FailureTitle, UploadTexts.OK);
      } catch {
        // Nothing to wait for.
      } finally {
        app().HideLoadingPanel();
      }
      return false;
    });
  });
  return Promise.all(jobs).then(async (outcomes) => {
    // The camera's temporary files were kept for these uploads; a photo of a newer draft keeps them still.
    if (!HoldsCapturedPhotos(draft)) await CleanupCamera();
    return outcomes;
  });
}
