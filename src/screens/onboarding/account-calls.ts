// Kept until the onboarding screens import ../../records/account; the lead removes it then.
export * from '../../records/account';
