import { createApp, h } from 'vue';
import { IonBackButton, IonButtons, IonHeader, IonIcon, IonMenuButton, IonTitle, IonToolbar } from '@ionic/vue';

/** Ionic's elements with a ready promise: their first rendering is done once it settles. */
type Readied = Element & { componentOnReady?: () => Promise<unknown> };

/**
 * Builds the member area's title bar once, hidden, and takes it down again. The elements of Ionic that
 * the login form does not use are then defined, and their first-time work is done (their styles read,
 * their code run once): the home screen that a log-in opens is built without it. The side menu is left
 * out, since a menu registers itself with the app's menu controller.
 */
export async function warmUpMemberScreens(): Promise<void> {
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
