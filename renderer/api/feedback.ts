import { i18n } from '@/i18n';
import { useUI } from '@/services/useUI';

/** A catalogue text in the current language, looked up when it is shown. */
export function uiText(key: string, ...args: unknown[]): string {
  return i18n.t(key, ...args);
}

/** The UI language for "Accept-Language". */
export function uiLanguage(): 'zh-CN' | 'en-US' {
  return i18n.isZhCN() ? 'zh-CN' : 'en-US';
}

export function showErrorText(text: string): void {
  if (text) useUI().message.error(text);
}

/** The network-failure dialog: no close mark, the mask does not close it, one button that does. */
export function showNetworkDialog(title: string, content: string, positiveText: string): void {
  useUI().dialog.info({
    title,
    content,
    positiveText,
    closable: false,
    maskClosable: false,
  });
}

export function showWarningNotice(title: string, content: string): void {
  useUI().notification.warning({ title, content });
}

export function loadingBarStart(): void {
  useUI().loadingBar.start();
}

export function loadingBarFinish(): void {
  useUI().loadingBar.finish();
}
