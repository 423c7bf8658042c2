/*
 * Draws a modal permission dialog in the page and answers with the button the user clicks. The
 * texts are picked once from the device's locale, the elements are built and attached to the body,
 * and the promise stays pending until one of the two buttons is clicked. That click takes the
 * whole dialog away again.
 */
import { deviceLocale } from './device-locale.ts';

// The system's own words: the platform draws this prompt above the app, in the device's language.
const TEXTS = {
  en: {
    title: 'Allow Melura to access music and audio on this device?',
    allow: 'Allow',
    deny: "Don't allow",
  },
  pt: {
    title: 'Permitir que o Melura acesse músicas e áudio neste dispositivo?',
    allow: 'Permitir',
    deny: 'Não permitir',
  },
};

const STYLE = `
.melura-system-prompt{position:fixed;inset:0;z-index:2147483647;display:flex;align-items:center;justify-content:center;
background:rgba(0,0,0,.45);font-family:system-ui,sans-serif}
.melura-system-prompt>div{background:#fff;color:#1c1b1f;border-radius:28px;padding:24px;width:min(312px,85vw);
box-shadow:0 8px 32px rgba(0,0,0,.3)}
.melura-system-prompt h2{font-size:18px;font-weight:500;margin:0 0 20px;line-height:1.35;text-align:center}
.melura-system-prompt button{display:block;width:100%;border:0;background:#e8eef9;color:#0b57d0;font-size:15px;
font-weight:600;padding:12px;border-radius:20px;margin-top:8px;cursor:pointer}`;

/** Shows the system prompt for the storage permission and answers with the user's choice. */
export function showPermissionPrompt(): Promise<'allow' | 'deny'> {
  // A locale such as `pt-BR` becomes `pt-br` and gets the Portuguese texts; an unknown locale or
  // any other language gets the English ones.
  const texts = (deviceLocale() ?? '').toLowerCase().startsWith('pt') ? TEXTS.pt : TEXTS.en;
  return new Promise((resolve) => {
    const host = document.createElement('div');
    host.className = 'melura-system-prompt';
    host.setAttribute('role', 'presentation');
    const style = document.createElement('style');
    style.textContent = STYLE;
    const dialog = document.createElement('div');
    dialog.setAttribute('role', 'alertdialog');
    dialog.setAttribute('aria-modal', 'true');
    const title = document.createElement('h2');
    title.id = 'melura-system-prompt-title';
    title.textContent = texts.title;
    // The dialog takes its accessible name from the title, so this must match the id set on the
    // heading.
    dialog.setAttribute('aria-labelledby', title.id);
    // Builds a click handler for one decision. The prompt is gone from the page before the waiting
    // caller goes on.
    const choose = (decision: 'allow' | 'deny') => () => {
      host.remove();
      resolve(decision);
    };
    const allow = document.createElement('button');
    allow.textContent = texts.allow;
    allow.addEventListener('click', choose('allow'));
    const deny = document.createElement('button');
    deny.textContent = texts.deny;
    deny.addEventListener('click', choose('deny'));
    dialog.append(title, allow, deny);
    // The style sits inside the host, so removing the host removes its rules too.
    host.append(style, dialog);
    document.body.append(host);
    // Focus can move only once the button is in the document, so this comes after the append.
    allow.focus();
  });
}
