/** The native Bluetooth bridge's failure texts, as the screens show them. */

export const TEXT = {
  noWindow: 'no window',
  scriptMissing: 'ملف الجسر غير موجود: ',
  startTimeout: 'انتهت مهلة تشغيل جسر البلوتوث. ثبّت: pip install bleak',
  startErrorFallback: 'bridge failed',
  notReady: 'الجسر غير جاهز (توقف بايثون أو لم يكتمل التهيئة). جرّب بعد ثوانٍ، أو من الطرفية: py -3 -m pip install bleak',
  commandTimeout: 'انتهت مهلة أمر البلوتوث',
  bridgeError: 'خطأ من الجسر',
  scanUnexpected: 'استجابة غير متوقعة من السكان',
  connectFailed: 'فشل الاتصال',
  diagnoseUnexpected: 'استجابة غير متوقعة من فحص البلوتوث',
} as const;

export function exitedBeforeReadyText(code: number | string | null): string {
  return `توقف جسر البلوتوث (رمز ${code}). ثبّت: pip install bleak`;
}

/** A bridge that ended while a command waited for its answer; the next command starts a new one. */
export function bridgeLostText(code: number | string | null): string {
  return `توقف جسر البلوتوث أثناء تنفيذ الأمر (رمز ${code}). أعد المحاولة.`;
}
