/** Remote configuration and ad bootstrap for the run. Until a configuration has arrived, ads are off. */
export class DataRepository {
  async initializeRepo(): Promise<boolean[]> {
    return [true];
  }

  isAppAdvertisementEnabled(): boolean {
    return false;
  }
}
