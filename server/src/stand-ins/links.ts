/**
 * Makes the link a recommender shares: a real service (the WeChat mini-program URL link) implements
 * the same interface. The stand-in links to the app's own product home with the recommender's id.
 */
export interface LinkService {
  /** A link that opens the mall with `recommendId`; `origin` is where the app is served. */
  shareLink(recommendId: number, origin: string): Promise<string>
}

export class AppLinks implements LinkService {
  async shareLink(recommendId: number, origin: string): Promise<string> {
    return `${origin}/pages/index/home?recommendId=${encodeURIComponent(String(recommendId))}`
  }
}
