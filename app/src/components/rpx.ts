// The drawings of the older pages are measured in design pixels of a 750-wide screen; such a view sets `--rpx`
// (one design pixel in CSS pixels, from the app's screen scale, 2 when it is not known) on its root and its
// styles size things as `calc(n * var(--rpx))`.
import { computed } from 'vue';
import { useKivora } from '../context';

/** The root style that sets `--rpx`. */
export function useRpxStyle() {
  const { services } = useKivora();
  return computed(() => ({ '--rpx': `${1 / (Number(services.app.globalData.systemRpx) || 2)}px` }));
}
