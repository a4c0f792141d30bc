import { describe, expect, it } from 'vitest';
import { ScreenStack } from './screen_stack.ts';

describe('ScreenStack', () => {
  it('push hands back the result its screen pops with', async () => {
    const stack = new ScreenStack('first');
    const result = stack.push<string>('second');
    expect(stack.screens.map((s) => s.element)).toEqual(['first', 'second']);
    stack.pop('done');
    expect(await result).toBe('done');
    expect(stack.pop()).toBe(false);
  });

  it('replace keeps the opener waiting for the replacement; popToFirst closes all', async () => {
    const stack = new ScreenStack('first');
    const result = stack.push('a');
    stack.replace('b');
    expect(stack.screens.map((s) => s.element)).toEqual(['first', 'b']);
    void stack.push('c');
    stack.popToFirst();
    expect(stack.screens.map((s) => s.element)).toEqual(['first']);
    expect(await result).toBeUndefined();
  });

  it('system back runs the innermost action of the top screen, else closes it', () => {
    const stack = new ScreenStack('first');
    const ran: string[] = [];
    const firstId = stack.screens[0]!.id;
    expect(stack.systemBack()).toBe(false);

    void stack.push('overlay');
    const overlayId = stack.screens[1]!.id;
    stack.onBack(firstId, () => ran.push('first'));
    stack.onBack(overlayId, () => ran.push('outer'));
    const inner = stack.onBack(overlayId, () => ran.push('inner'));
    expect(stack.systemBack()).toBe(true);
    inner();
    expect(stack.systemBack()).toBe(true);
    expect(ran).toEqual(['inner', 'outer']);
    expect(stack.screens).toHaveLength(2);
  });

  it('an action that leaves the app reports the back as not taken', () => {
    const stack = new ScreenStack('first');
    stack.onBack(stack.screens[0]!.id, () => stack.leaveApp());
    expect(stack.systemBack()).toBe(false);
  });

  it('a screen without an action closes on back', () => {
    const stack = new ScreenStack('first');
    void stack.push('overlay');
    expect(stack.systemBack()).toBe(true);
    expect(stack.screens).toHaveLength(1);
  });
});
