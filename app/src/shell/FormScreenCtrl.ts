import { ScreenCtrl } from './ScreenCtrl';

/**
 * A form screen that goes back one screen once its request has succeeded. A reply can land
 * after the user has left the screen by hand; going back then would take them away from
 * wherever they went, so it goes back only while the screen is on display.
 */
export abstract class FormScreenCtrl extends ScreenCtrl {
  protected onScreen = false;

  beforeEnter(): void {
    this.onScreen = true;
  }

  beforeLeave(): void {
    this.onScreen = false;
  }

  protected backIfOnScreen(): void {
    if (this.onScreen) void this.ctx.nav.back();
  }
}
