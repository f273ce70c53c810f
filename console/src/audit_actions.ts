/*
 * Turns a recorded audit action into the phrase an operator reads: a table of whole actions is
 * tried first, then a phrase is composed from the action's kind and verb.
 */
import { KIND_NAME as KIND } from './labels';

/** The audit log's actions as Arabic phrases; an action without one shows as recorded. */

const VERB: Record<string, (kind: string) => string> = {
  create: (kind) => `إضافة ${kind}`,
  edit: (kind) => `تعديل ${kind}`,
  remove: (kind) => `حذف ${kind}`,
  discard: (kind) => `التراجع عن تغيير ${kind} في المسودة`,
};

const ACTIONS: Record<string, string> = {
  'entry.hide': 'إيقاف مدخل عن التطبيق',
  'entry.show': 'إعادة مدخل إلى التطبيق',
  'operator.add': 'إضافة مشغّل',
  'operator.remove': 'حذف مشغّل',
  'operator.reset': 'تغيير كلمة مرور',
  'message.publish': 'نشر رسالة',
  'catalogue.import': 'استيراد الدليل',
  'catalogue.publish': 'نشر المسودة',
  'articles.import': 'استيراد المقالات',
  'draft.discard': 'تجاهل المسودة كلها',
  'report.fixed': 'بلاغ: صُحّح',
  'report.rejected': 'بلاغ: رُفض',
  'picture.upload': 'رفع صورة',
  'operator.role': 'تغيير دور مشغّل',
  'operator.two_factor_on': 'تفعيل التحقق بخطوتين',
  'operator.two_factor_off': 'إيقاف التحقق بخطوتين',
  'session.sign_in': 'تسجيل دخول',
  'session.sign_in_failure': 'محاولة دخول فاشلة',
  'session.lockout': 'إيقاف الدخول مؤقتاً',
  'session.sign_out': 'تسجيل خروج',
};

export function actionPhrase(action: string): string {
  const known = ACTIONS[action];
  if (known) return known;
  // An action missing from ACTIONS, say "banner.edit", splits into "banner" and "edit", and
  // VERB.edit wraps the name KIND holds for "banner". Both halves must be known; without a dot the
  // verb is undefined, so the action comes back unchanged.
  const [kind, verb] = action.split('.');
  if (KIND[kind] && VERB[verb]) return VERB[verb](KIND[kind]);
  return action;
}
