/*
 * Typed injection key that ties provide and inject to one AppContext type.
 */
import type { InjectionKey } from 'vue';
import type { AppContext } from '@/core/app-context';

export const APP_KEY: InjectionKey<AppContext> = Symbol('corvane-app');
