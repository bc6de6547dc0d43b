/**
 * The history of a native web view as react-native-webview reports it: the pages it loaded,
 * where it stands, and the navigation state its loading events carry. A web view that
 * replaces a lost one starts with a history of its own.
 */
export class WebViewHistory {
  private entries: string[] = [];
  private index = -1;

  get url(): string | undefined {
    return this.entries[this.index];
  }

  get canGoBack(): boolean {
    return this.index > 0;
  }

  /** A page loads as a new entry, as a followed link does; later entries are dropped. */
  open(url: string) {
    this.entries = [...this.entries.slice(0, this.index + 1), url];
    this.index += 1;
  }

  /** Steps one entry back; answers whether there was one to step to. */
  back(): boolean {
    if (!this.canGoBack) return false;
    this.index -= 1;
    return true;
  }

  /** The web view's state, which every event of the native view carries. */
  webViewState(loading: boolean) {
    return {
      url: this.url,
      title: '',
      loading,
      canGoBack: this.canGoBack,
      canGoForward: this.index < this.entries.length - 1,
    };
  }

  /** The navigation state a loading event carries. */
  state(loading: boolean) {
    return { ...this.webViewState(loading), lockIdentifier: 0, navigationType: 'other' };
  }
}
