import { shallowRef, type Component, type InjectionKey } from 'vue';
import type { Navigator } from '../navigation/Navigator';
import type { SavedCopies } from '../../offline/SavedCopies';

export const NAVIGATOR: InjectionKey<Navigator<Component>> = Symbol('navigator');

/** Which screens show saved copies (the offline line). */
export const SAVED_COPIES: InjectionKey<SavedCopies> = Symbol('saved-copies');

/**
 * The offline line's component, once its code is in. It comes with the read cache's, which alone
 * serves saved copies, so a screen that shows one finds it (main.ts).
 */
export const savedCopyLine = shallowRef<Component | null>(null);
