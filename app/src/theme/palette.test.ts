import { describe, expect, it } from 'vitest';
import { FormatError } from '../models/json_reader.ts';
import { _hex, readPalette } from './palette.ts';

describe('_hex', () => {
  it.each([
    ['#0FA39A', [15, 163, 154]],
    ['#FF0FA39A', [15, 163, 154]],
    ['#ABC', [0, 10, 188]],
    ['#ffffff', [255, 255, 255]],
  ])('%s', (text, [red, green, blue]) => {
    expect(_hex(text)).toEqual({ red, green, blue });
  });

  it.each(['#', '#12G456', 'nothex', '#-12345'])('%s fails', (text) => {
    expect(() => _hex(text)).toThrow(FormatError);
  });
});

describe('readPalette', () => {
  const good = {
    primary: '#0FA39A',
    primary_dark: '#0A7A73',
    accent: '#F5A524',
    background: '#FFF8EE',
    surface: '#FFFFFF',
    text: '#1F2A44',
    egg: '#F5E6C8',
    egg_spot: '#E9C98F',
  };

  it('reads all eight colours', () => {
    expect(readPalette(good).egg_spot).toEqual({ red: 0xe9, green: 0xc9, blue: 0x8f });
  });

  it.each([
    ['missing member', { ...good, egg_spot: undefined }, 'egg_spot'],
    ['not a string', { ...good, accent: 0xf5a524 }, 'accent'],
    ['not hex', { ...good, text: '#zzzzzz' }, 'text'],
  ])('%s fails naming the member', (_name, json, member) => {
    expect(() => readPalette(json, 'palette')).toThrow(`palette.${member}`);
  });
});
