import { ScreenCtrl } from '../shell/ScreenCtrl';

/** The screen's state and operations arrive with its feature; until then it shows its title and nav bar. */
export class NewsCtrl extends ScreenCtrl {}
