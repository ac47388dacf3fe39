import { HealthLog, HealthLogListPage } from '../models/health_log';
import { ApiClient, pathSegment } from './api_client';
import { deleteResource } from './api_writes';

export const HEALTH_LOG_PAGE_SIZE = 20;

/** The user's health journal on the web API: list by category, read one, delete one. */
export class ApiHealthLogService {
  /** `category` is a category's wire id, or "all"; pages count from 1. */
  async listLogs(category: string, page: number): Promise<HealthLogListPage> {
    const query = { category, page: String(page), page_size: String(HEALTH_LOG_PAGE_SIZE) };
    return HealthLogListPage.fromJson(await ApiClient.get('/health-logs', { query }));
  }

  async getLog(id: string): Promise<HealthLog> {
    return HealthLog.fromJson(await ApiClient.get(`/health-logs/${pathSegment(id)}`));
  }

  async deleteLog(id: string): Promise<void> {
    await deleteResource('deleteLog', `/health-logs/${pathSegment(id)}`);
  }
}
