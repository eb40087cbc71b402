import { ScreenCtrl } from '../shell/ScreenCtrl';

export class SubCategoryCtrl extends ScreenCtrl {}
