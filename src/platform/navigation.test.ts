import { describe, expect, it } from 'vitest';
import { createMemoryNavigation, createSlideGate } from './navigation';

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the slide gate', () => {
  it('settles only once every slide has ended, and an end called twice counts once', async () => {
    const gate = createSlideGate();
    await gate.settled();
    const first = gate.begin();
    const second = gate.begin();
    let settled = false;
    void gate.settled().then(() => (settled = true));
    first();
    first();
    await flush();
    expect(settled).toBe(false);
    expect(gate.busy).toBe(true);
    second();
    await flush();
    expect(settled).toBe(true);
    expect(gate.busy).toBe(false);
  });
});

describe('a back pressed while a screen slides', () => {
  it('goes back once the slide ends, not before', async () => {
    const nav = createMemoryNavigation();
    const end = nav.slides.begin();
    const pressed = nav.requestBack();
    await flush();
    expect(nav.calls).toEqual([]);
    end();
    await pressed;
    expect(nav.calls).toEqual([{ op: 'back', delta: 1 }]);
  });

  it('is asked of the screen on top once the slide has ended', async () => {
    const nav = createMemoryNavigation();
    // The leaving screen still holds back when the press arrives; its slide-out releases it.
    const asked: string[] = [];
    const release = nav.holdBack(() => {
      asked.push('leaving');
      return true;
    });
    const end = nav.slides.begin();
    const pressed = nav.requestBack();
    release();
    end();
    await pressed;
    expect(asked).toEqual([]);
    expect(nav.calls).toEqual([{ op: 'back', delta: 1 }]);
  });

  it('stays held by the screen on top, slide or not', async () => {
    const nav = createMemoryNavigation();
    nav.holdBack(() => true);
    await nav.requestBack();
    const end = nav.slides.begin();
    const pressed = nav.requestBack();
    end();
    await pressed;
    expect(nav.calls).toEqual([]);
  });

  it('goes back at once when nothing slides', () => {
    const nav = createMemoryNavigation();
    void nav.requestBack();
    expect(nav.calls).toEqual([{ op: 'back', delta: 1 }]);
  });
});
