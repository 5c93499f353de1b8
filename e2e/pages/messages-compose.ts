import type { Locator } from '@playwright/test';
import { Shell } from './shell.ts';

/** The compose screen ("#messages/compose/<id>"): a text field for one member. */
export class MessagesComposePage extends Shell {
  readonly text = this.page.getByRole('textbox', { name: 'Message' });
  readonly send = this.page.getByRole('button', { name: 'Send', exact: true });
  readonly back = this.page.getByRole('button', { name: 'Back to Messages' });

  heading(name: string): Locator {
    return this.page.getByRole('heading', { name: `New Message to ${name}` });
  }

  /**
   * Types `text`, sends it, reads the success message away and waits for the conversation with
   * member `id`. It gives no model back: the thread's model leads here.
   */
  async sendAndConfirm(text: string, id: number): Promise<void> {
    await this.text.fill(text);
    await this.send.click();
    await this.expectMessage('Your message has been sent!');
    await this.expectFragment(`messages/${id}`);
  }
}
