import { ReactiveDict } from '../../records/reactive';

/** Loading flags the shell shows: `big` is the whole-screen overlay, `small` the header's spinning logo. Unset reads as false. */
export const isLoading = new ReactiveDict<boolean, 'big' | 'small'>('isLoading');
