// The dashboard tour.
export function ContextTour(_props: { active: boolean; onClose: () => void }) {
  return null;
}
