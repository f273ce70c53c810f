/*
 * Walks through the console in one browser session with two accounts created beforehand on the
 * command line. The viewer comes first and must find pages readable but without controls for
 * changing them. The admin then signs in with a one-time code and changes the viewer's role, so
 * the steps depend on their order.
 */
import { expect, test } from '@playwright/test';
import { URI, type TOTP } from 'otpauth';
import { shot, signIn, velora } from './helpers';

const VIEWER = 'e2e-viewer';
const ADMIN = 'e2e-admin';
const PASSWORD = 'e2e access password';

test('a viewer reads but is offered no change; an admin signs in with a code and gives the viewer a role', async ({
  page,
}) => {
  await velora(`${PASSWORD}\n`, 'operator', 'add', VIEWER, '--role', 'viewer');
  await velora(`${PASSWORD}\n`, 'operator', 'add', ADMIN);
  const printed = await velora('', 'operator', 'totp', ADMIN);
  // Takes the otpauth address out of the printed text up to the next white space. With no match
  // the test stops here with an exception. The cast is needed because the parser can also return a
  // counter-based code.
  const totp = URI.parse(/otpauth:\/\/\S+/.exec(printed)![0]) as TOTP;

  await signIn(page, VIEWER, PASSWORD);
  const sidebar = page.locator('.sidebar');
  // This waits for the signed-in page. A count of zero would also hold on a page that has not
  // loaded, so each absence below follows a check that something is visible.
  await expect(sidebar).toContainText('مشاهد');
  await expect(sidebar.getByRole('link', { name: 'المشغّلون' })).toHaveCount(0);
  await page.getByRole('link', { name: 'الأطباء والمؤسسات' }).click();
  await expect(page.getByRole('table')).toBeVisible();
  await expect(page.getByRole('link', { name: 'إضافة مدخل' })).toHaveCount(0);
  await page.getByRole('table').getByRole('link').first().click();
  await expect(page.getByLabel('الاسم', { exact: true })).toBeDisabled();
  await expect(page.getByRole('button', { name: 'حفظ في المسودة' })).toHaveCount(0);
  await shot(page, 'console-viewer-entry');
  await page.getByRole('link', { name: 'الرسائل' }).click();
  await expect(page.getByRole('table')).toContainText('الرسائل المنشورة');
  await expect(page.getByRole('heading', { name: 'رسالة جديدة' })).toHaveCount(0);
  await page.getByRole('link', { name: 'المسودة والنشر' }).click();
  await expect(page.getByRole('link', { name: 'تنزيل الدليل المنشور' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'استيراد ملف الدليل' })).toHaveCount(0);
  await page.getByRole('button', { name: 'خروج' }).click();

  // The admin's account asks for a code: the password alone is refused as a wrong password is.
  await page.getByLabel('اسم المستخدم').fill(ADMIN);
  await page.getByLabel('كلمة المرور').fill(PASSWORD);
  await page.getByRole('button', { name: 'دخول' }).click();
  await expect(page.getByRole('alert')).toHaveText('اسم المستخدم أو كلمة المرور غير صحيحة');
  // The password is entered again after the refusal, this time together with the code.
  await page.getByLabel('كلمة المرور').fill(PASSWORD);
  // Generated right before submitting, because the code depends on the current time and soon
  // expires.
  await page.getByLabel('رمز التحقق').fill(totp.generate());
  await shot(page, 'console-sign-in-code');
  await page.getByRole('button', { name: 'دخول' }).click();
  await expect(page.getByRole('navigation')).toBeVisible();

  await page.getByRole('link', { name: 'المشغّلون' }).click();
  const viewerRow = page.getByRole('row', { name: new RegExp(VIEWER) });
  await expect(viewerRow).toContainText('غير مفعّل');
  await expect(page.getByRole('row', { name: new RegExp(ADMIN) })).toContainText('مفعّل');
  // Choosing the option is enough to apply the role: no save button is pressed before the status
  // message is expected.
  await viewerRow.getByRole('combobox').selectOption('editor');
  await expect(page.getByRole('status')).toHaveText(`صار دور ${VIEWER}: محرّر`);
  await shot(page, 'console-operators');
});
