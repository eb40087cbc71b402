import { ScreenCtrl } from '../shell/ScreenCtrl';

/** A fixed reading page: it holds no state and does nothing. */
export class DisclaimerCtrl extends ScreenCtrl {}
