import { act, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { describe, expect, it } from 'vitest';
import { Environment, environmentProvider } from '../../../core/config/environment';
import { AsyncValue } from '../../../core/di/async_value';
import { family, futureProvider, ProviderContainer, provider } from '../../../core/di/container';
import { ProviderScope } from '../../../core/di/react';
import { AppLocale } from '../../../core/localization/app_locale';
import { LocalizationScope } from '../../../core/localization/localization_scope';
import { appLifecycleProvider } from '../../../core/platform_providers';
import { MemoryAppLifecycle } from '../../../platform/testing/memory_app_lifecycle';
import { MemoryVideoPlayer } from '../../../platform/testing/memory_video_player';
import { taskShellBindingProvider } from '../../tasks/index';
import { tutorialVideoPlayerFactoryProvider } from '../application/tutorial_video';
import { TutorialPage } from './tutorial_page';

const environment = Environment.fromValues({
  apiBaseUrl: 'https://api.kivo-members.net',
  updateManifestUrl: 'https://api.kivo-members.net/update.json',
  tutorialVideoUrl: 'https://media.kivo-members.net/in.webm',
  tutorialVideoUrlsJson: '{"BR":"https://media.kivo-members.net/br.webm"}',
  imageTaskTutorialVideoUrlsJson: '{"DEFAULT":"https://media.kivo-members.net/image-en.webm"}',
  releaseBuild: true,
});

function summaryOf(code: string) {
  return AsyncValue.data({
    activeAssignment: null,
    user: { market: { code, displayName: code, timeZone: 'UTC', standardExecutionWindow: undefined } },
  });
}

function showTutorial(market: string | undefined, imageTask = false) {
  const players: MemoryVideoPlayer[] = [];
  const lifecycle = new MemoryAppLifecycle('resumed');
  const summary = market === undefined ? AsyncValue.loading() : summaryOf(market);
  const container = new ProviderContainer({
    overrides: [
      environmentProvider.overrideWithValue(environment),
      appLifecycleProvider.overrideWithValue(lifecycle),
      taskShellBindingProvider.overrideWithValue({
        offerPreviews: futureProvider('testOffers', async () => []),
        shellSummary: family('testSummary', (_revision: number, name: string) =>
          provider(name, () => summary as ReturnType<typeof summaryOf>, { keepAlive: true }),
        ),
      }),
      tutorialVideoPlayerFactoryProvider.overrideWithValue((address) => {
        // One hour, two minutes and five seconds.
        const player = new MemoryVideoPlayer(address, { durationMs: 3_725_000, aspectRatio: 4 / 3 });
        players.push(player);
        return player;
      }),
    ],
  });
  const page = (flag: boolean) => (
    <ProviderScope container={container}>
      <LocalizationScope locale={AppLocale.parse('en')!}>
        <MemoryRouter initialEntries={['/tutorial']}>
          <TutorialPage imageTask={flag} />
        </MemoryRouter>
      </LocalizationScope>
    </ProviderScope>
  );
  const view = render(page(imageTask));
  // A view drawn twice on mount (StrictMode) makes and frees one player more: count the live ones.
  const live = () => players.filter((player) => !player.disposed);
  return { live, lifecycle, rerender: (flag: boolean) => view.rerender(page(flag)) };
}

async function finish(player: MemoryVideoPlayer | undefined) {
  await act(async () => player!.finishLoading());
}

const segment = (name: string) => screen.getByRole('button', { name });

describe('TutorialPage', () => {
  it.each<[string | undefined, boolean, string | undefined]>([
    ['br-sp', false, 'https://media.kivo-members.net/br.webm'],
    ['IN', false, 'https://media.kivo-members.net/in.webm'],
    ['PH', false, undefined],
    ['PH', true, 'https://media.kivo-members.net/image-en.webm'],
    ['UNASSIGNED', true, undefined],
    [undefined, false, undefined],
  ])('for market %s (image tasks: %s) plays %s', async (market, imageTask, address) => {
    const { live } = showTutorial(market, imageTask);
    await act(async () => {});
    if (address === undefined) {
      expect(live()).toHaveLength(0);
      expect(screen.getByTestId('tutorial-video-unavailable').textContent).toContain(
        'A video is not available for your market yet.',
      );
      expect(screen.getByTestId('tutorial-step-1').textContent).toContain(
        imageTask ? 'Save the recipients' : 'Link WhatsApp',
      );
    } else {
      expect(live().map((player) => player.address)).toEqual([address]);
    }
  });

  it('loads a new player at each change of kind without the route changing, and follows the route', async () => {
    const { live, rerender } = showTutorial('BR');
    const first = live()[0];
    await finish(first);
    expect(segment('Basic tasks').getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(segment('Image tasks'));
    await act(async () => {});
    expect(first!.disposed).toBe(true);
    expect(live().map((player) => player.address)).toEqual(['https://media.kivo-members.net/image-en.webm']);
    expect(screen.getByTestId('tutorial-step-4').textContent).toContain('Return and submit');
    const second = live()[0];
    fireEvent.click(segment('Basic tasks'));
    await act(async () => {});
    expect(second!.disposed).toBe(true);
    expect(live().map((player) => player.address)).toEqual(['https://media.kivo-members.net/br.webm']);

    rerender(true);
    await act(async () => {});
    expect(segment('Image tasks').getAttribute('aria-pressed')).toBe('true');
    expect(live().map((player) => player.address)).toEqual(['https://media.kivo-members.net/image-en.webm']);
  });

  it('shows the cover while loading, then the frame with the time, and plays only when asked', async () => {
    const { live } = showTutorial('BR');
    await act(async () => {});
    expect(screen.getByTestId('tutorial-cover')).toBeTruthy();
    const players = live();
    await finish(players[0]);
    const play = screen.getByTestId('tutorial-play-pause');
    expect(play.getAttribute('aria-label')).toBe('Play');
    expect(players[0]!.value.playing).toBe(false);
    expect(screen.getByTestId('tutorial-video-time').textContent).toBe('00:00 / 02:05');
    await act(async () => fireEvent.click(play));
    expect(players[0]!.value.playing).toBe(true);
    expect(play.getAttribute('aria-label')).toBe('Pause');
    act(() => players[0]!.advance(65_000));
    expect(screen.getByTestId('tutorial-video-time').textContent).toBe('01:05 / 02:05');
  });

  it('pauses when the app leaves the foreground', async () => {
    const { live, lifecycle } = showTutorial('BR');
    const players = live();
    await finish(players[0]);
    await act(async () => fireEvent.click(screen.getByTestId('tutorial-play-pause')));
    act(() => lifecycle.set('paused'));
    expect(players[0]!.value.playing).toBe(false);
    act(() => lifecycle.set('resumed'));
    expect(players[0]!.value.playing).toBe(false);
  });

  it('moves the same player to the full-screen view and back, playing on', async () => {
    const { live } = showTutorial('BR');
    const player = live()[0]!;
    await finish(player);
    await act(async () => fireEvent.click(screen.getByTestId('tutorial-play-pause')));
    fireEvent.click(screen.getByTestId('tutorial-fullscreen'));
    const view = screen.getByTestId('tutorial-fullscreen-view');
    expect(screen.getByTestId('tutorial-cover')).toBeTruthy();
    expect(player.attachedTo).toHaveLength(1);
    expect(view.contains(player.attachedTo[0]!)).toBe(true);
    expect(player.value.playing).toBe(true);

    // The frame's own full-screen button closes the view as well as the close button does.
    fireEvent.click(screen.getByTestId('tutorial-fullscreen'));
    expect(screen.queryByTestId('tutorial-fullscreen-view')).toBeNull();
    expect(player.attachedTo).toHaveLength(1);
    expect(screen.getByTestId('tutorial-page').contains(player.attachedTo[0]!)).toBe(true);
    expect(player.value.playing).toBe(true);

    fireEvent.click(screen.getByTestId('tutorial-fullscreen'));
    fireEvent.click(screen.getByTestId('tutorial-fullscreen-close'));
    expect(screen.queryByTestId('tutorial-fullscreen-view')).toBeNull();
  });

  it('offers a retry after a failed load, which loads a new player', async () => {
    const { live } = showTutorial('BR');
    const failed = live()[0]!;
    await act(async () => failed.failLoading());
    expect(screen.getByTestId('tutorial-video-unavailable').textContent).toContain(
      'Could not load the video',
    );
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await act(async () => {});
    expect(failed.disposed).toBe(true);
    await finish(live()[0]);
    expect(screen.getByTestId('tutorial-play-pause')).toBeTruthy();
  });
});
