import { createApp, createVNode, h, render, type AppContext } from 'vue';
import { IonBackButton, IonButtons, IonHeader, IonIcon, IonMenuButton, IonTitle, IonToolbar } from '@ionic/vue';
import Home from './home.vue';

/** Ionic's elements with a ready promise: their first rendering is done once it settles. */
type Readied = Element & { componentOnReady?: () => Promise<unknown> };

/**
 * Builds the member area's title bar once, hidden, and takes it down again. The elements of Ionic that
 * the login form does not use are then defined, and their first-time work is done (their styles read,
 * their code run once): the home screen that a log-in opens is built without it. The side menu is left
 * out, since a menu registers itself with the app's menu controller.
 */
export async function warmUpTitleBar(): Promise<void> {
  const holder = document.createElement('div');
  holder.hidden = true;
  holder.setAttribute('aria-hidden', 'true');
  document.body.appendChild(holder);
  const bar = createApp({
    render: () =>
      h(IonHeader, () =>
        h(IonToolbar, { color: 'primary' }, () => [
          h(IonButtons, { slot: 'start' }, () => h(IonBackButton, { text: '' })),
          h(IonTitle, { size: 'small' }, () => 'Ovenlight'),
          h(IonButtons, { slot: 'end' }, () => [h(IonMenuButton, { menu: 'warm-up' }), h(IonIcon)]),
        ]),
      ),
  });
  try {
    bar.mount(holder);
    const elements = Array.from(holder.querySelectorAll<Readied>('*'));
    await Promise.all(elements.map((e) => e.componentOnReady?.()));
  } finally {
    bar.unmount();
    holder.remove();
  }
}

/**
 * Builds the home screen once in an element that is not in the page, and takes it down again: its code
 * and the framework's work for its parts run once before the log-in needs them. Off the page, Ionic's
 * elements do no more than exist; no member is logged in, so nothing of one is shown or read.
 */
export function buildHomeOffPage(context: AppContext): void {
  const holder = document.createElement('div');
  const screen = createVNode(Home);
  screen.appContext = context;
  try {
    render(screen, holder);
  } finally {
    render(null, holder);
  }
}
