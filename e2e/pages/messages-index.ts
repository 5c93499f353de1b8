import { expect, type Locator } from '@playwright/test';
import { MessagesThreadPage } from './messages-thread.ts';
import { Shell } from './shell.ts';

/** The messages index ("#messages"): one box per member one can write to, with their new messages. */
export class MessagesIndexPage extends Shell {
  readonly heading = this.page.getByRole('heading', { name: 'Messages', exact: true });
  /** The names of the members listed, in order. */
  readonly names = this.page.getByRole('listitem').getByRole('heading');

  /** A member's box, found by first name; its text also says how many messages are new. */
  member(name: string): Locator {
    return this.listItem(name);
  }

  async openThread(name: string): Promise<MessagesThreadPage> {
    await this.member(name).click();
    const thread = new MessagesThreadPage(this.page);
    await expect(thread.heading(name)).toBeVisible();
    return thread;
  }
}
