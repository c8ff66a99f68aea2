// Ionic's spinner and endless scrolling, registered as the first list screen loads (the title
// bar's elements are in ionicParts, which makes the components).
import { defineCustomElement as defineInfiniteScroll } from '@ionic/core/components/ion-infinite-scroll.js';
import { defineCustomElement as defineInfiniteScrollContent } from '@ionic/core/components/ion-infinite-scroll-content.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { ionicPart } from './ionicParts';

export const IonSpinner = ionicPart('ion-spinner', defineSpinner);
export const IonInfiniteScroll = ionicPart('ion-infinite-scroll', defineInfiniteScroll, ['ionInfinite']);
export const IonInfiniteScrollContent = ionicPart('ion-infinite-scroll-content', defineInfiniteScrollContent);
