import { reactive, shallowRef, type ShallowRef } from 'vue';
import { onIonViewWillEnter } from '@ionic/vue';
import { screenByName, type ScreenName } from '../routes';
import { useServices, type Services } from '../services';

interface Enterable {
  onEnter?(): void;
}

/**
 * The screen logic of a view. Screens that stay built get the kept instance; the others get a new
 * one at every entry. The logic's `onEnter` runs at every entry.
 */
export function useScreen<T extends object>(name: ScreenName, create: (services: Services) => T): ShallowRef<T> {
  const services = useServices();
  const staysBuilt = screenByName.get(name)?.staysBuilt ?? false;
  const build = () => reactive(create(services)) as T;
  const ctrl = shallowRef(reactive(services.screenCache.get(name, staysBuilt, () => create(services)))) as ShallowRef<T>;
  let firstEntry = true;
  onIonViewWillEnter(() => {
    if (!staysBuilt && !firstEntry) ctrl.value = build();
    firstEntry = false;
    (ctrl.value as Enterable).onEnter?.();
  });
  return ctrl;
}
