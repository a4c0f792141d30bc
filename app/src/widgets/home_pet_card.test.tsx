// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { EvolutionStage, Language, PetType } from '../models/catalogue.ts';
import type { UserPet } from '../models/user.ts';
import { Texts, tr } from '../i18n/texts.ts';
import { faNum } from '../utils/fa.ts';
import { defaultPalette } from '../theme/palette.ts';
import { HomePetCard } from './home_pet_card.tsx';

beforeAll(() => Texts.loadBundled());
afterEach(cleanup);

function stage(name_fa: string, emoji: string, words_required: number): EvolutionStage {
  return { emoji, name_fa, level: '', words_required, name_audio: null, animations: new Map() };
}

const type: PetType = {
  id: 3,
  name_fa: 'اژدها',
  price: 10,
  palette: defaultPalette,
  stages: [stage('بچه', '🐣', 0), stage('نوجوان', '🐥', 50), stage('بالغ', '🐔', 150)],
  name_audio: null,
  egg_animations: new Map(),
  random_egg_animations: new Map(),
};

const language = { flag: '🇬🇧', name_fa: 'انگلیسی' } as Language;

function pet(overrides: Partial<UserPet> = {}): UserPet {
  return {
    id: 1,
    pet_type_id: 3,
    language_id: 1,
    placement: null,
    learned_letters: [],
    hatched: true,
    name: null,
    is_random: false,
    studied_today: 0,
    ...overrides,
  };
}

function bars(): number[] {
  return screen.getAllByRole('progressbar').map((b) => Number(b.getAttribute('aria-valuenow')));
}

describe('HomePetCard', () => {
  it('names an unnamed pet by its first stage and shows the growth toward the next', () => {
    render(
      <HomePetCard
        pet={pet({ studied_today: 5 })}
        type={type}
        language={language}
        wordsLearned={100}
        onTap={() => undefined}
      />,
    );
    expect(screen.getByRole('button', { name: 'بچه' })).toBeTruthy();
    expect(screen.getByText('نوجوان · 🇬🇧 انگلیسی')).toBeTruthy();
    expect(screen.getByText(tr('home.09', { p1: 'بالغ', p2: '🐔' }))).toBeTruthy();
    expect(screen.getByText(tr('home.10', { p1: faNum(100), p2: faNum(150) }))).toBeTruthy();
    // four stat bars, then the growth bar: (100 − 50) / (150 − 50)
    expect(bars()).toEqual([100, 25, 0, 0, 50]);
    expect(screen.getByText('🐥')).toBeTruthy();
  });

  it('draws the pet and the next stage from their drawings, in the next line’s place of the emoji', () => {
    const drawnStage = (s: EvolutionStage, key: string): EvolutionStage => ({
      ...s,
      animations: new Map([
        [0, `/media/content/pets/x/${key}_0.svg`],
        [2, `/media/content/pets/x/${key}_2.svg`],
      ]),
    });
    const drawn = { ...type, stages: type.stages.map((s, k) => drawnStage(s, `stage${k}`)) };
    const { container } = render(
      <HomePetCard
        pet={pet({ studied_today: 9 })}
        type={drawn}
        language={language}
        wordsLearned={100}
        onTap={() => undefined}
      />,
    );
    // the card plays the current stage at today's mood in its frame
    const frame = container.querySelector('iframe')!;
    expect(frame.getAttribute('srcdoc')).toContain('/media/content/pets/x/stage1_2.svg');
    const line = container.querySelector('.home-pet-card-next-stage')!;
    const [before, after] = tr('home.09', { p1: 'بالغ', p2: '\u0000' }).split('\u0000');
    expect(line.textContent).toBe(`${before}${after}`);
    const picture = line.querySelector('img')!;
    expect(picture.getAttribute('src')).toMatch(/\/media\/content\/pets\/x\/stage2_2\.svg$/);
    expect(picture.getAttribute('aria-hidden')).toBe('true');
    expect(container.textContent).not.toContain('🐔');
  });

  it('on the final stage shows the last-stage line alone and a full growth bar', () => {
    render(
      <HomePetCard
        pet={pet({ name: 'پیشی', studied_today: 16 })}
        type={type}
        language={language}
        wordsLearned={400}
        onTap={() => undefined}
      />,
    );
    expect(screen.getByText('پیشی')).toBeTruthy();
    expect(screen.getByText(tr('home.03'))).toBeTruthy();
    expect(screen.queryByText(tr('home.10', { p1: faNum(400), p2: faNum(150) }))).toBeNull();
    expect(bars()).toEqual([100, 100, 100, 100, 100]);
  });

  it('a type without stages shows the egg and the name, without stage lines', () => {
    const { container } = render(
      <HomePetCard
        pet={pet()}
        type={{ ...type, stages: [] }}
        language={language}
        wordsLearned={0}
        onTap={() => undefined}
      />,
    );
    expect(screen.getByText('اژدها')).toBeTruthy();
    expect(container.querySelector('svg.egg-view')).not.toBeNull();
    expect(screen.queryByText(tr('home.03'))).toBeNull();
    expect(bars()).toHaveLength(4);
  });

  it('is one tap target, by pointer and by keyboard', () => {
    const onTap = vi.fn();
    render(<HomePetCard pet={pet()} type={type} language={null} wordsLearned={0} onTap={onTap} />);
    fireEvent.click(screen.getByText(tr('home.stat3')));
    fireEvent.keyDown(screen.getByRole('button'), { key: 'Enter' });
    expect(onTap).toHaveBeenCalledTimes(2);
    // named by the pet, it writes out nothing its name leaves out
    expect(screen.getByRole('button').textContent).toBe('');
  });
});
