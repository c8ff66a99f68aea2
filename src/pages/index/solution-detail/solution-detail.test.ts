// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { nextTick } from 'vue';
import { installMemoryPlatform } from '../../../testing/screens';
import { mountComposable } from '../../../testing/composable';
import { jsonResponse, type HttpResponse } from '../../../platform/http';
import type { CatalogueItem } from '../../../content/catalogue';
import { useGardenFavourites } from './useGardenFavourites';
import { useRing } from './useRing';

/**
 * Exercises the card ring and the garden favourites as composables, mounted on an in-memory
 * platform without their screens. The ring tests pass hand-made events straight to the handlers
 * and read which card is in front; press, move, release and click must come in that order, since
 * each handler uses what the previous one left. The hearts tests hold back the server's answer, so
 * the state before and after the synchronisation can be checked separately.
 */
const N = 6;
function pointer(clientX: number, capture = vi.fn()) {
  return {
    clientX,
    pointerId: 1,
    preventDefault: vi.fn(),
    stopPropagation: vi.fn(),
    currentTarget: { setPointerCapture: capture },
  } as unknown as PointerEvent;
}
const click = (detail: number) => ({ detail }) as MouseEvent;

/**
 * The extra tick lets the measurement queued on mount run first; with no stage element bound, it
 * uses the platform's window width.
 */
async function ring(first = 1) {
  const { services } = installMemoryPlatform(() => jsonResponse({ code: 200 }));
  const { result } = mountComposable(() => useRing(N, first), services);
  await nextTick();
  return result;
}

describe('the ring of cards', () => {
  it('turns with a drag from where it began, capturing the pointer, and the click ending the drag is no tap', async () => {
    const r = await ring(1);
    const capture = vi.fn();
    r.onDown(pointer(200));
    r.onMove(pointer(180, capture));
    // 20 px is less than half of `dragDiv`, so the pointer stays free; the 30 px of the next move
    // reaches it.
    expect([r.front.value, capture.mock.calls.length]).toEqual([1, 0]);
    r.onMove(pointer(170, capture));
    r.onMove(pointer(90, capture));
    // Travel counts from the press, 90 - 200 = -110, and a drag to the left raises the index, here
    // from 1 to 3.
    expect(r.front.value).toBe(3);
    expect(capture).toHaveBeenCalledOnce();
    r.onUp();
    // The release left taps suppressed, and this click uses that up, so the identical one after it
    // counts.
    r.tapCard(0, click(1));
    expect(r.front.value).toBe(3);
    r.tapCard(0, click(1));
    expect(r.front.value).toBe(0);
  });

  it.each([
    ['a press without a drag, by mouse', 1, 10, 4],
    ['a keyboard click after a drag', 0, 80, 4],
  ])('takes %s as a tap', async (_, detail, travel, expected) => {
    const r = await ring(1);
    r.onDown(pointer(200));
    r.onMove(pointer(200 - travel));
    r.onUp();
    r.tapCard(4, click(detail));
    expect(r.front.value).toBe(expected);
  });

  it('turns by one with the arrows, wrapping round, and ignores moves with no press', async () => {
    const r = await ring(0);
    r.turn(-1);
    // (0 - 1 + 6) % 6 = 5.
    expect(r.front.value).toBe(N - 1);
    r.turn(1);
    r.onMove(pointer(0));
    expect(r.front.value).toBe(0);
    expect(r.placements.value).toHaveLength(N);
    await flushPromises();
    expect(r.geometry.value.cardW).toBeGreaterThan(0);
  });
});

describe('the garden hearts', () => {
  const tracks = [{ name: 'a' }, { name: 'b' }] as CatalogueItem[];
  function signedInWithHeldFavourites() {
    let answer: (r: HttpResponse) => void = () => {};
    const { services } = installMemoryPlatform(
      () => new Promise<HttpResponse>((resolve) => (answer = resolve)),
      {
        isLoggedIn: 'true',
        userInfo: { id: 7, username: 'ann' },
      },
    );
    return {
      services,
      // The resolver exists only once a request is made, so `answer` is looked up at call time;
      // before that it is a no-op.
      answer: (lists: { tracks: string[]; quick: string[] }) =>
        answer(jsonResponse({ code: 200, data: lists })),
    };
  }

  it("show the phone's lists at once and the server's once the synchronisation ends", async () => {
    const { answer, services } = signedInWithHeldFavourites();
    const { result: hearts } = mountComposable(() => useGardenFavourites(tracks), services);
    expect([hearts.syncing.value, hearts.favouriteTracks.value]).toEqual([true, []]);
    // 'gone' has no catalogue entry and is dropped; the others keep the server's order, not the
    // catalogue's.
    answer({ tracks: ['b', 'gone', 'a'], quick: [] });
    await flushPromises();
    expect(hearts.syncing.value).toBe(false);
    expect(hearts.favouriteTracks.value.map((tr) => tr.name)).toEqual(['b', 'a']);
  });

  it('leave a closed screen alone when the synchronisation ends after it', async () => {
    const { answer, services } = signedInWithHeldFavourites();
    const { result: hearts, unmount } = mountComposable(() => useGardenFavourites(tracks), services);
    unmount();
    answer({ tracks: ['a'], quick: [] });
    await flushPromises();
    expect(hearts.favourites.value.tracks).toEqual([]);
  });
});
