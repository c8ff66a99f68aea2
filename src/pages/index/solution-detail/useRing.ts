import { computed, nextTick, onMounted, onUnmounted, ref, shallowRef } from 'vue';
import {
  dragIndex,
  INITIAL_GEOMETRY,
  placeCard,
  ringGeometry,
  type RingGeometry,
} from '../../../content/ring';
import { usePlatform } from '../../../app/services';

/**
 * The ring of `count` cards: which one is in front, turned by dragging the stage, tapping a card
 * or the arrow keys, and the cards' places, measured from the stage's width (again on a resize).
 */
export function useRing(count: number, first = 1) {
  const platform = usePlatform();
  const front = ref(first);
  const geometry = shallowRef<RingGeometry>(INITIAL_GEOMETRY);
  const stage = ref<HTMLElement | null>(null);
  const placements = computed(() =>
    Array.from({ length: count }, (_, i) => placeCard(i, front.value, geometry.value, count)),
  );

  function measure(): void {
    const width = stage.value?.getBoundingClientRect().width;
    geometry.value = ringGeometry(width ? width : platform.system.info().windowWidth);
  }

  // Dragging: every move counts from where the touch began. The pointer is captured only once the
  // ring really moves, so that a press and release without a drag stays a click on its card.
  let drag: { x: number; index: number; moved: boolean } | null = null;
  let suppressTap = false;
  function onDown(e: PointerEvent): void {
    drag = { x: e.clientX, index: front.value, moved: false };
    suppressTap = false;
  }
  function onMove(e: PointerEvent): void {
    if (!drag) return;
    // The ring keeps the move: no page scroll, no swipe of the elements around it.
    e.preventDefault();
    e.stopPropagation();
    const dx = e.clientX - drag.x;
    if (!drag.moved && Math.abs(dx) >= geometry.value.dragDiv / 2) {
      drag.moved = true;
      (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
    }
    front.value = dragIndex(drag.index, dx, geometry.value.dragDiv, count);
  }
  function onUp(): void {
    suppressTap = drag?.moved ?? false;
    drag = null;
  }
  /** The arrow keys turn the ring by one card, as a swipe does. */
  function turn(step: number): void {
    front.value = (front.value + step + count) % count;
  }
  function tapCard(i: number, e: MouseEvent): void {
    // The click that ends a drag is not a tap; a keyboard's click (no pointer, detail 0) always is.
    const afterDrag = suppressTap && e.detail !== 0;
    suppressTap = false;
    if (!afterDrag) front.value = i;
  }

  let stopResize: (() => void) | null = null;
  onMounted(() => {
    void nextTick(measure);
    stopResize = platform.system.onWindowResize(() => measure());
  });
  onUnmounted(() => stopResize?.());

  return { front, geometry, stage, placements, onDown, onMove, onUp, turn, tapCard };
}
