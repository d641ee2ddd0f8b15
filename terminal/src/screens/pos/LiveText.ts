// A text that follows what it reads on its own: the panel around it is not rendered again when the
// text changes (a cart's count or total on every click), and the new text is written into the text
// node already on the page rather than into a new one.
import { defineComponent, h, type PropType } from 'vue'

export default defineComponent({
  name: 'LiveText',
  props: {
    /** Read while this text renders, so that what it reads is tracked here and not by the parent. */
    text: { type: Function as PropType<() => string>, required: true },
    tag: { type: String, default: 'span' },
  },
  setup(props) {
    return () => h(props.tag, [props.text()])
  },
})
