import { StateNotifier } from './state_notifier';
import type { UserProfile } from '../models/user_profile';
import type { UserService } from '../services/api_user_service';

/** The current user's profile for every screen; null while nobody is known. */
export class UserProfileNotifier extends StateNotifier<UserProfile | null> {
  constructor(private readonly _service: UserService) {
    super(null);
  }

  /** Takes the profile the auth state carries (the registry calls this on each auth change). */
  setProfile(profile: UserProfile | null): void {
    this.state = profile;
  }

  /** Fetches the profile; a failed fetch leaves no profile. */
  async load(): Promise<void> {
    this.state = await this._service.getProfile();
  }

  /** Saves and takes the server's copy; a failure reaches the caller and changes nothing. */
  async updateProfile(profile: UserProfile): Promise<void> {
    this.state = await this._service.updateProfile(profile);
  }

  clearProfile(): void {
    this.state = null;
  }
}
