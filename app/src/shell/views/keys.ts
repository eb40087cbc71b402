import type { Component, InjectionKey } from 'vue';
import type { Navigator } from '../navigation/Navigator';

export const NAVIGATOR: InjectionKey<Navigator<Component>> = Symbol('navigator');
