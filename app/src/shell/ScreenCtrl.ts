import type { AppContext } from './AppContext';
import type { RouteParams } from './navigation/types';

/** What every screen controller is built with: the app's context and its route parameters. */
export abstract class ScreenCtrl {
  constructor(
    protected readonly ctx: AppContext,
    protected readonly params: RouteParams,
  ) {}
}
