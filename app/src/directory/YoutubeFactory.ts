import type { YoutubeApi, YoutubePlayer } from '../platform/ports';
import { DOWN_EVENTS, type AppCtrl } from '../shell/AppCtrl';

const wrappers = new WeakMap<YoutubeApi, YoutubeFactory>();

/**
 * The app's one video wrapper, created with the first merchant page. From its creation on,
 * the API's readiness goes down to every screen as "loadedApi".
 */
export class YoutubeFactory {
  playerId: string | null = null;
  playerObj: YoutubePlayer | null = null;
  videoId: string | null = null;
  /** The players still on a kept page, by element id, so that a stop reaches the one that plays. */
  private readonly players = new Map<string, YoutubePlayer>();
  private elementsHanded = 0;

  private constructor(private readonly api: YoutubeApi, shell: AppCtrl) {
    api.replaceReadyCallback(() => shell.broadcast(DOWN_EVENTS.loadedApi));
  }

  /** The wrapper of the app that owns this API, created on first use. */
  static of(api: YoutubeApi, shell: AppCtrl): YoutubeFactory {
    let wrapper = wrappers.get(api);
    if (!wrapper) {
      wrapper = new YoutubeFactory(api, shell);
      wrappers.set(api, wrapper);
    }
    return wrapper;
  }

  /**
   * The element id for a page's player: "player" for the first page, another one for each
   * page after it, since two kept merchant pages would otherwise share one element.
   */
  newPlayerElementId(): string {
    this.elementsHanded += 1;
    return this.elementsHanded === 1 ? 'player' : `player-${this.elementsHanded}`;
  }

  setPlayerId(elementId: string): void {
    this.playerId = elementId;
  }

  loadPlayer(): void {
    if (this.playerId === null || this.videoId === null) return;
    this.playerObj = this.api.createPlayer(this.playerId, this.videoId);
    this.players.set(this.playerId, this.playerObj);
  }

  /**
   * Stops the video. Every player held is told, not only the latest: one created later on
   * another page must not leave this page's video playing behind a hidden screen.
   */
  pauseVideo(): void {
    for (const player of this.players.values()) player.stopVideo();
  }

  /** Asks for the API's script once more. */
  requestApi(): void {
    this.api.loadScript();
  }

  /** A page was discarded: its player goes with its element. */
  forgetPlayer(elementId: string): void {
    const player = this.players.get(elementId);
    this.players.delete(elementId);
    if (!player) return;
    player.destroy();
    if (this.playerObj === player) this.playerObj = null;
  }
}
