import { ScreenCtrl } from '../shell/ScreenCtrl';

/** A fixed reading page: it holds no state and does nothing. */
export class PolicyCtrl extends ScreenCtrl {}
