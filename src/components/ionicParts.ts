// Ionic's elements of the standard title bar and its buttons, registered as the first screen that
// shows one loads: the app's first download keeps only what every screen needs (the app, its
// router outlet, pages and content). The lists' spinners and endless scrolling are in ionicLists.
import { defineComponent, h, onMounted, ref } from 'vue';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';

/**
 * A component drawing Ionic's element `tag` with the attributes and slot it is given. The
 * element's own events in `events` (camelCase, as Ionic names them) come out as the component's.
 */
export function ionicPart(tag: string, define: () => void, events: readonly string[] = []) {
  return defineComponent({
    name: tag,
    inheritAttrs: false,
    emits: [...events],
    setup(_, { attrs, slots, emit }) {
      define();
      const el = ref<HTMLElement>();
      onMounted(() => {
        for (const name of events) el.value?.addEventListener(name, (event) => emit(name, event));
      });
      return () => h(tag, { ...attrs, ref: el }, slots.default?.());
    },
  });
}

export const IonHeader = ionicPart('ion-header', defineHeader);
export const IonToolbar = ionicPart('ion-toolbar', defineToolbar);
export const IonTitle = ionicPart('ion-title', defineTitle);
export const IonButtons = ionicPart('ion-buttons', defineButtons);
export const IonButton = ionicPart('ion-button', defineButton);
