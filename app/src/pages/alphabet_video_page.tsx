import { useEffect, useState } from 'react';
import { tr } from '../i18n/texts.ts';
import { mediaOfKind, type MediaItem } from '../models/catalogue.ts';
import { useScreen } from '../nav/screen_context.tsx';
import { Sounds } from '../services/audio.ts';
import { useAppState } from '../state/app_scope.tsx';
import { ThemeScope } from '../theme/theme_scope.tsx';
import { BackHandler } from '../widgets/back_nav.tsx';
import { ChunkyButton } from '../widgets/chunky_button.tsx';
import { Spinner } from '../widgets/spinner.tsx';
import { TopBar } from '../widgets/top_bar.tsx';
import { PlayIcon, VideoPlayer } from './alphabet_video/video_player.tsx';
import './alphabet_video/alphabet_video.css';

/** The alphabet video of a pet's language, or its alphabet song when there is no video. */
export function AlphabetVideoPage({ petId, afterHatch }: { petId: number; afterHatch: boolean }) {
  const state = useAppState();
  const place = useScreen();
  const [noVideo, setNoVideo] = useState(false);

  // Whatever is sounding stops with the screen, so the song does not go on over the pager.
  useEffect(
    () => () => {
      void Sounds.stop();
    },
    [],
  );

  // After hatching every way out leads back to the pager, where the hatching waits.
  const close = () => {
    if (!place) return;
    if (afterHatch) place.stack.popToFirst();
    else place.stack.popScreen(place.screenId);
  };

  const pet = state.petById(petId);
  const language = pet ? state.languageById(pet.language_id) : null;
  const palette = pet ? state.paletteOf(pet) : null;
  const video = language ? mediaOfKind(language, 'alphabet_video') : null;
  const song = language ? mediaOfKind(language, 'alphabet_song') : null;
  const title = afterHatch
    ? tr('alphabet_video.01')
    : tr('alphabet_video.05', { p1: language?.name_fa ?? '' });

  const page = (
    <main className="page alphabet-video-page">
      <TopBar back={close} backColor="#ffffff" title={title} className="av-top" />
      <div className="av-middle">
        {video && !noVideo ? (
          <VideoPlayer
            address={Sounds.absolute(video.url)}
            onFailed={() => setNoVideo(true)}
            loading={<Spinner size={44} color="#ffffff" />}
          />
        ) : language ? (
          <NoVideo song={song} />
        ) : null}
      </div>
      <div className="av-bottom">
        <ChunkyButton
          label={tr(afterHatch ? 'alphabet_video.02' : 'alphabet_video.03')}
          action={close}
          face="#ffffff"
          edge="var(--p-primary-dark)"
          textColor="var(--p-primary)"
        />
      </div>
    </main>
  );
  return (
    <BackHandler action={close}>
      {palette ? (
        <ThemeScope palette={palette} className="av-theme">
          {page}
        </ThemeScope>
      ) : (
        page
      )}
    </BackHandler>
  );
}

/** In place of a video: the alphabet song when there is one. */
function NoVideo({ song }: { song: MediaItem | null }) {
  return (
    <section className="av-no-video">
      <span className="emoji av-note" aria-hidden="true">
        🎵
      </span>
      {song ? (
        <button type="button" className="av-song" onClick={() => void Sounds.play(song.url)}>
          <PlayIcon size={26} />
          {song.title_fa || tr('egg.10')}
        </button>
      ) : (
        <p className="av-none">{tr('alphabet_video.04')}</p>
      )}
    </section>
  );
}
