import { ScreenCtrl } from '../shell/ScreenCtrl';

export class CategoryListCtrl extends ScreenCtrl {}
