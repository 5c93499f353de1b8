import { expect, type Locator } from '@playwright/test';
import { MessagesComposePage } from './messages-compose.ts';
import { Shell } from './shell.ts';

/** One conversation ("#messages/<id>"): the messages newest first, each with its writer and time. */
export class MessagesThreadPage extends Shell {
  readonly compose = this.page.getByRole('button', { name: 'Compose a New Message' });
  readonly backToIndex = this.page.getByRole('button', { name: 'Back to Message Index' });
  readonly noMessages = this.page.getByText("You don't have any messages.");
  /** The messages in the order shown. */
  readonly messages = this.page.getByRole('list', { name: 'Messages, newest first' }).getByRole('listitem');

  heading(name: string): Locator {
    return this.page.getByRole('heading', { name: `Messages with ${name}` });
  }

  /** The text box of the message shown `index`-th, from the top. */
  text(index: number): Locator {
    return this.messages.nth(index).locator('.message-box');
  }

  writer(index: number): Locator {
    return this.messages.nth(index).locator('.message-writer');
  }

  time(index: number): Locator {
    return this.messages.nth(index).locator('time');
  }

  async openCompose(name: string): Promise<MessagesComposePage> {
    await this.compose.click();
    const compose = new MessagesComposePage(this.page);
    await expect(compose.heading(name)).toBeVisible();
    return compose;
  }
}
