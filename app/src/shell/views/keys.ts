import type { Component, InjectionKey } from 'vue';
import type { Navigator } from '../navigation/Navigator';
import type { SavedCopies } from '../SavedCopies';

export const NAVIGATOR: InjectionKey<Navigator<Component>> = Symbol('navigator');

/** Which screens show saved copies (the offline line). */
export const SAVED_COPIES: InjectionKey<SavedCopies> = Symbol('saved-copies');
