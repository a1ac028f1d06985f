import { isActive } from "./avatars";
import { formatMemberSince } from "./memberSince";
import { showProfileStrengthGuard } from "./ProfileStrengthGuard";

/** Helpers for showing musicians: the activity test, the membership text and the strength guard. */
export const ProfileUtils = { isActive, formatMemberSince, showProfileStrengthGuard } as const;
