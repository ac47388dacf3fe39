import { ApiClient, pathSegment } from './api_client';
import { deleteResource, updateWithReadBack } from './api_writes';
import { AiMemory, AiMemoryListPage } from '../models/ai_memory';

export const AI_MEMORY_PAGE_SIZE = 20;

/** The web API's long-term memories of the user: list, edit and delete them. */
export class ApiAiMemoryService {
  async listMemories(page: number, search: string): Promise<AiMemoryListPage> {
    const query: Record<string, string> = {
      page: String(page),
      page_size: String(AI_MEMORY_PAGE_SIZE),
    };
    if (search !== '') query.search = search;
    return AiMemoryListPage.fromJson(await ApiClient.get('/ai-memory', { query }));
  }

  async updateMemory(id: string, memory: string): Promise<AiMemory> {
    return updateWithReadBack(
      'updateMemory',
      async () =>
        AiMemory.fromJson(await ApiClient.patch(`/ai-memory/${pathSegment(id)}`, { memory })),
      async () => {
        // The list is newest change first: an edit that landed leads the first page.
        const held = (await this.listMemories(1, '')).items.find((m) => m.id === id);
        return held !== undefined && held.memory === memory.trim() ? held : null;
      },
    );
  }

  async deleteMemory(id: string): Promise<void> {
    await deleteResource('deleteMemory', `/ai-memory/${pathSegment(id)}`);
  }

  async deleteAll(): Promise<void> {
    await ApiClient.delete('/ai-memory');
  }
}
