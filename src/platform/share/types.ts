export interface SharePlatform {
  share(title: string, message: string): Promise<void>;
}
