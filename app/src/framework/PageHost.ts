import { defineComponent, h, onMounted, provide, type PropType } from 'vue';
import type { PageInstance } from './runtime';
import { PAGE_KEY } from './inject';

/** Draws one page's view and tells the components inside which page they belong to. */
export default defineComponent({
  name: 'PageHost',
  props: { page: { type: Object as PropType<PageInstance>, required: true } },
  emits: ['drawn'],
  setup(props, { emit }) {
    provide(PAGE_KEY, props.page);
    onMounted(() => emit('drawn', props.page));
    return () => h(props.page.View, { page: props.page.model });
  },
});
