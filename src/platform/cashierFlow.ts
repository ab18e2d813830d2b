/** What both simulated cashiers do alike: a modal dialog titled by its heading, with the provider's logo. */
import { ref, useId } from 'vue'
import { useModalFocus } from '@/components/modalFocus'

/**
 * The cashier keeps the keyboard while it is up, Escape does what its cancel does, and focus
 * goes back to where it was when it is gone. `root` goes on the dialog element, `titleId` on its heading.
 */
export function useCashierDialog(props: { onCancel: () => void }, logoFile: string) {
  const root = ref<HTMLElement | null>(null)
  useModalFocus(root, ref(true), { onEscape: () => props.onCancel() })
  return { root, titleId: useId(), logo: import.meta.env.BASE_URL + 'static/icon/' + logoFile }
}
