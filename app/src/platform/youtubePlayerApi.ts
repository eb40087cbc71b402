import type { YoutubeApi, YoutubePlayer } from './ports';

interface YoutubeGlobal {
  onYouTubeIframeAPIReady?: () => void;
  YT?: { Player?: new (elementId: string, options: { videoId: string }) => Partial<YoutubePlayer> };
}

/**
 * The YouTube IFrame Player API of the page. The API is an outside service: a loader that
 * never arrived or a player that is not ready yet must not break the screen that asks.
 */
export function youtubePlayerApi(win: YoutubeGlobal, loaderUrl: string, insertScript: (src: string) => void): YoutubeApi {
  return {
    replaceReadyCallback(callback) {
      win.onYouTubeIframeAPIReady = callback;
    },
    loadScript() {
      // A loader that has already run ignores a second copy of itself and never calls back
      // again, so once the API is here the callback is what the second request must bring.
      if (win.YT?.Player) {
        setTimeout(() => win.onYouTubeIframeAPIReady?.(), 0);
        return;
      }
      insertScript(loaderUrl);
    },
    createPlayer(elementId, videoId) {
      const Player = win.YT?.Player;
      if (!Player) return { stopVideo: () => undefined, destroy: () => undefined };
      const player = new Player(elementId, { videoId });
      return {
        stopVideo() {
          // The player's operations exist only once its frame has loaded.
          try {
            player.stopVideo?.();
          } catch {
            // its frame is gone with its screen: nothing plays there any more
          }
        },
        destroy() {
          // The API keeps each player (and through its frame, the whole page it was on) until
          // told to let it go, long after the page's elements have left the document.
          try {
            player.destroy?.();
          } catch {
            // a frame that never loaded has nothing to take down
          }
        },
      };
    },
  };
}
