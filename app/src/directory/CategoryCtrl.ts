import { ScreenCtrl } from '../shell/ScreenCtrl';

export class CategoryCtrl extends ScreenCtrl {}
