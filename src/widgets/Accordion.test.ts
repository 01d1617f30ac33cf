// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { createApp, h, nextTick, ref, shallowRef, type App } from 'vue';
import Accordion, { type AccordionItem } from './Accordion.vue';

const help: AccordionItem[] = [
  { question: 'What is a saved location?', answer: 'A place you want alerts for.' },
  { question: 'Why share my position?', answer: 'To get alerts where you stand.' },
  { question: 'Can I leave a group?', answer: 'Yes, from the groups screen.' },
];

/**
 * Held at module level so that the hook below can unmount whatever a test mounted; it is null
 * between tests, which is why the hook uses optional chaining.
 */
let app: App | null = null;

afterEach(() => {
  // Unmounting comes before the body is emptied, so Vue takes down its own nodes while their host
  // is still in the document.
  app?.unmount();
  app = null;
  document.body.innerHTML = '';
});

type Exposed = { Initialize(): void };

function mount(items: AccordionItem[] = help, slots?: Record<string, (p: { item: AccordionItem; index: number }) => unknown>) {
  const host = document.createElement('div');
  document.body.appendChild(host);
  // Assigning a new array to this ref re-renders the host and hands the accordion new items. Being
  // shallow, it would not notice a push into the existing array.
  const list = shallowRef(items);
  const widget = ref<Exposed | null>(null);
  app = createApp({ render: () => h(Accordion, { items: list.value, label: 'Locations help', ref: widget }, slots) });
  app.mount(host);
  const questions = () => Array.from(host.querySelectorAll<HTMLButtonElement>('button'));
  const answers = () => Array.from(host.querySelectorAll<HTMLElement>('[role="region"]'));
  // Gives the positions of the answers on show. With only the middle one of three visible, the map
  // yields -1, 1, -1 and the filter leaves [1].
  const openAnswers = () => answers().map((a, i) => (a.hidden ? -1 : i)).filter((i) => i >= 0);
  const tap = async (index: number) => {
    questions()[index].click();
    await nextTick();
  };
  return { host, list, widget, questions, answers, openAnswers, tap };
}

describe('Accordion', () => {
  it('starts with every answer hidden, each question a labelled, collapsed button', () => {
    const { host, questions, answers, openAnswers } = mount();
    expect(host.querySelector('section')?.getAttribute('aria-label')).toBe('Locations help');
    expect(questions().map((q) => q.textContent?.trim())).toEqual(help.map((i) => i.question));
    expect(questions().every((q) => q.getAttribute('aria-expanded') === 'false')).toBe(true);
    expect(openAnswers()).toEqual([]);
    answers().forEach((answer, i) => {
      expect(answer.getAttribute('aria-labelledby')).toBe(questions()[i].id);
      expect(questions()[i].getAttribute('aria-controls')).toBe(answer.id);
    });
    // A set drops duplicates, so its size reaches 3 only if the three button ids differ; shared
    // ids would break the aria links checked above.
    expect(new Set(questions().map((q) => q.id)).size).toBe(help.length);
  });

  it('keeps at most one answer open', async () => {
    const { questions, openAnswers, tap } = mount();
    await tap(0);
    expect(openAnswers()).toEqual([0]);
    expect(questions()[0].getAttribute('aria-expanded')).toBe('true');

    await tap(2);
    expect(openAnswers()).toEqual([2]);
    expect(questions().map((q) => q.getAttribute('aria-expanded'))).toEqual(['false', 'false', 'true']);

    // A second tap on the open question closes it, so having no answer open is a valid state.
    await tap(2);
    expect(openAnswers()).toEqual([]);
  });

  it('still opens an answer once per tap after being initialised twice', async () => {
    const { widget, openAnswers, tap } = mount();
    await tap(1);
    // A repeated set-up must not stack click handling: with two handlers on one button, a single
    // tap would open the answer and close it again at once.
    widget.value?.Initialize();
    widget.value?.Initialize();
    await nextTick();
    expect(openAnswers()).toEqual([]);

    await tap(0);
    expect(openAnswers()).toEqual([0]);
    await tap(0);
    expect(openAnswers()).toEqual([]);
  });

  it('closes everything when given new help content', async () => {
    const { list, openAnswers, questions, tap } = mount();
    await tap(1);
    // Question 1 is still in the shortened list, so the empty result below cannot come from the
    // open entry having gone away.
    list.value = [...help.slice(0, 2)];
    await nextTick();
    expect(questions()).toHaveLength(2);
    expect(openAnswers()).toEqual([]);
    await tap(1);
    expect(openAnswers()).toEqual([1]);
  });

  it('shows answers as text, not markup', async () => {
    // If the answer were parsed as HTML, an img element would appear in the host; as text, the tag
    // stays readable word for word.
    const { host, answers, tap } = mount([{ question: 'Q', answer: '<img src=x onerror="alert(1)">' }]);
    await tap(0);
    expect(host.querySelector('img')).toBeNull();
    expect(answers()[0].textContent).toContain('<img src=x onerror="alert(1)">');
  });

  it('lets a screen supply its own answer content', async () => {
    const { answers, tap } = mount(help.slice(0, 1), {
      answer: ({ item }) => h('a', { href: '#/Views/Settings/Locations' }, `More: ${item.question}`),
    });
    await tap(0);
    expect(answers()[0].querySelector('a')?.textContent).toBe(`More: ${help[0].question}`);
  });
});
