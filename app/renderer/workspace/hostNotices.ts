// Lines the host sends beside an answer (a file dialog that could not be shown, so it
// answered as cancelled) reach the user as the window's toast.
import { HOST_NOTICE_EVENT } from '../../preload/wire';
import { showDraftToast } from './toast';

export function installHostNotices(): void {
  window.addEventListener(HOST_NOTICE_EVENT, (e) => showDraftToast((e as CustomEvent<string>).detail));
}
