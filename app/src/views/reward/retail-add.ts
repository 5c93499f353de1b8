import '../../styles/rewards.css';
import { KEYWORD_MAX } from '@hearthwork/protocol';
import { showMessage } from '../../core/dialogs.ts';
import { type Template, tpl } from '../../core/tpl.ts';
import { type RenderRecord, View, type ViewOptions } from '../../core/view.ts';
import { create_retail_reward, search_amazon } from '../../models/reward.ts';
import { BusyMark, blurFocused, focusField, refusalText, type TextInput, typedValue } from '../forms.ts';
import {
  FRESH_SEARCH,
  KEYWORD_NEEDED,
  LOADING_MORE,
  type PriceField,
  resultsPage,
  type SearchState,
  searchFor,
  turnPage,
} from './search.ts';

/**
 * The product search: a keyword, its results ten to a page with "Prev" and "Next", and an "Enable
 * Reward" button on each product that makes it one of the family's retail rewards.
 */
export class RetailAddView extends View {
  private state: SearchState = FRESH_SEARCH;
  private results: Template | undefined;
  /** Counts the searches sent; only the answer to the latest one is shown. */
  private asked = 0;
  private readonly enabling = new BusyMark();

  constructor(options: ViewOptions) {
    super(options);
    this.followRouteLinks();
    this.onSubmit('.retail-search', () => this.search());
    this.on('click', '.retail-next', () => this.turn(1));
    this.on('click', '.retail-prev', () => this.turn(-1));
    this.on('click', '.enable-reward', (_event, target) => void this.enable(target));
  }

  protected override templateName(): string {
    return 'retail_add';
  }

  protected override async record(): Promise<RenderRecord> {
    // The results' template comes with the screen, so that a search needs only its own request.
    this.results = await tpl.load('retail_results');
    return this.results ? { keywordMax: KEYWORD_MAX } : undefined;
  }

  private search(): void {
    const field = this.find<TextInput>('.keyword-field');
    this.state = searchFor(typedValue(field));
    if (this.state.keyword === '') {
      showMessage(KEYWORD_NEEDED);
      focusField(field);
      return;
    }
    blurFocused();
    this.fill('');
    void this.ask('price_amazon');
  }

  private turn(step: 1 | -1): void {
    this.fill(`<p class="reward-hint retail-loading">${LOADING_MORE}</p>`);
    this.state = turnPage(this.state, step);
    void this.ask('price_list');
  }

  private async ask(price: PriceField): Promise<void> {
    const asked = ++this.asked;
    const state = this.state;
    const reply = await search_amazon(state.keyword, state.page);
    if (asked !== this.asked || reply.status === 'failed') return;
    if (reply.status !== 'success') {
      this.fill('');
      showMessage(refusalText(reply));
      return;
    }
    const page = resultsPage(reply.data, state, price);
    this.fill(this.results?.(page) ?? '');
    this.show('.retail-next', page.showNext);
    this.show('.retail-prev', page.showPrev);
  }

  /** Markup the app built: the loading line, or the results template (which escapes every text). */
  private fill(markup: string): void {
    const area = this.find('.retail-results');
    if (area) area.innerHTML = markup;
  }

  private show(selector: string, shown: boolean): void {
    const button = this.find(selector);
    if (button) button.hidden = !shown;
  }

  /** Makes the product a retail reward and opens it on the custom edit screen, to set its price. */
  private async enable(button: HTMLElement): Promise<void> {
    const asin = button.dataset.asin;
    if (!asin || this.enabling.isSet) return;
    const created = await this.enabling.submit(button, () => create_retail_reward(asin));
    if (created) this.router.navigate(`custom_edit/${created.data.reward_id}`);
  }
}
