// Each test starts with an empty query cache, as the app does when it opens.
import { queryClient } from '@/api/query';

afterEach(() => {
  queryClient.clear();
});
