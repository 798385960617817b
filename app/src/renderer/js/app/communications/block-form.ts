// The form that asks why a number is blocked. A block is silent and practice-wide, so it asks
// for a written reason; it is built for each question and removed again when it closes.
import { el, icon } from '../../lib/dom.js';
import { buildModal, setModalShown } from '../core/modal-kit.js';
import { errorText } from '../../lib/errors.js';

/**
 * Counted after blanks are trimmed. The button state and the submit handler both compare against
 * it, so they agree on what is long enough.
 */
export const MIN_REASON = 3;
export const MAX_REASON = 200;

/**
 * Rises by one for each form built, so the label and aria-labelledby ids of two forms in the page
 * at once never collide.
 */
let formCount = 0;

interface BlockForm {
  root: HTMLElement;
  form: HTMLFormElement;
  reason: HTMLInputElement;
  submit: HTMLButtonElement;
}

function buildForm(formatted: string): BlockForm {
  const n = ++formCount;
  const titleId = `block-number-title-${n}`;
  const reasonId = `block-number-reason-${n}`;
  const reason = el('input', {
    class: 'form-control',
    attrs: {
      id: reasonId,
      type: 'text',
      name: 'reason',
      maxlength: MAX_REASON,
      required: true,
      autocomplete: 'off',
      'data-autofocus': true,
      placeholder: 'e.g. Repeated robocalls, harassment',
    },
  });
  // Starts disabled because the field is empty and the input handler, which sets the state
  // afterwards, has not run yet.
  const submit = el('button', {
    class: 'btn btn-danger',
    attrs: { type: 'submit', 'data-role': 'block', disabled: true },
    text: 'Block number',
  });
  // With novalidate the browser does not hold back a submit over the required field, so the length
  // check in onSubmit decides.
  const form = el('form', { class: 'modal-content', attrs: { novalidate: true } }, [
    el('div', { class: 'modal-header' }, [
      el('h5', { class: 'modal-title', attrs: { id: titleId } }, [icon('slash-circle', 'text-danger me-2'), 'Block this number?']),
      el('button', { class: 'btn-close', attrs: { type: 'button', 'data-bs-dismiss': 'modal', 'aria-label': 'Close' } }),
    ]),
    el('div', { class: 'modal-body' }, [
      el('div', { class: 'fs-4 fw-semibold text-center mb-3', attrs: { 'data-role': 'number' }, text: formatted }),
      el('p', { class: 'mb-1' }, [
        'Every call from this number to ',
        el('strong', { text: 'anyone in your practice' }),
        ' will get a busy signal.',
      ]),
      el('p', { class: 'text-muted small', text: 'It will not ring, go to voicemail, or reach KIVO.' }),
      el('label', { class: 'form-label', attrs: { for: reasonId } }, ['Reason ', el('span', { class: 'text-danger', text: '*' })]),
      reason,
    ]),
    el('div', { class: 'modal-footer' }, [
      el('button', { class: 'btn btn-outline-secondary', attrs: { type: 'button', 'data-bs-dismiss': 'modal' }, text: 'Cancel' }),
      submit,
    ]),
  ]);
  const root = el(
    'div',
    { class: 'modal fade block-number-modal', attrs: { tabindex: '-1', role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': titleId } },
    [el('div', { class: 'modal-dialog modal-dialog-centered' }, [form])],
  );
  return { root, form, reason, submit };
}

/**
 * Trims before cutting, so blanks around the text neither count towards the minimum nor use up the
 * 200 characters: "  ab   " has length 2.
 */
function reasonOf(input: HTMLInputElement): string {
  return input.value.trim().slice(0, MAX_REASON);
}

/**
 * Shows the form and settles with the typed reason, or null when it was closed without one
 * (Cancel, the close button, Escape, a click outside). Undefined when the form cannot be shown.
 */
export function askBlockReason(formatted: string): Promise<string | null> | undefined {
  const parts = buildForm(formatted);
  const modal = buildModal(parts.root);
  // The form is not in the page yet at this point, so giving up here leaves nothing to remove.
  if (!modal) return undefined;
  document.body.appendChild(parts.root);
  return new Promise((resolve) => {
    // Stays null unless a long enough reason is submitted, so closing the form any other way
    // settles as cancelled.
    let recorded: string | null = null;
    const { root, form, reason, submit } = parts;
    const close = () => setModalShown(modal, root, false);
    const onInput = () => {
      submit.disabled = reasonOf(reason).length < MIN_REASON;
    };
    const onSubmit = (event: Event) => {
      event.preventDefault();
      const typed = reasonOf(reason);
      // A disabled button does not stop a submit event raised on the form itself, so the length is
      // checked again.
      if (typed.length < MIN_REASON) return;
      recorded = typed;
      // This only starts the closing; the promise settles in onHidden, once Bootstrap reports the
      // form hidden.
      close();
    };
    const onHidden = () => {
      reason.removeEventListener('input', onInput);
      form.removeEventListener('submit', onSubmit);
      root.removeEventListener('hidden.bs.modal', onHidden);
      // A failing dispose must not keep the form in the page or leave the caller waiting for an
      // answer.
      try {
        modal.dispose();
      } catch (err) {
        console.warn('[block] disposing the reason form failed:', errorText(err));
      }
      root.remove();
      resolve(recorded);
    };
    reason.addEventListener('input', onInput);
    form.addEventListener('submit', onSubmit);
    root.addEventListener('hidden.bs.modal', onHidden);
    setModalShown(modal, root, true);
  });
}
