// A badge that shows a count above nothing, and nothing at nothing. It reads its count itself, so a
// new count renders this badge alone, its figure written into the text node it already has.
import { defineComponent, h, type PropType } from 'vue'

export default defineComponent({
  name: 'CountBadge',
  props: { count: { type: Function as PropType<() => number>, required: true } },
  setup(props) {
    return () => {
      const n = props.count()
      return n > 0 ? h('span', [String(n)]) : null
    }
  },
})
