/** The dashboard's tour: a requested tour opens shortly after the dashboard is up, or at once from its link. */
import { useCallback, useEffect, useState } from 'react';
import { clearContextTourStartFlag, requestContextTour, shouldStartContextTour } from '@/lib/setup/guide';

export const REQUEST_CONTEXT_TOUR_EVENT = 'nadrix-request-context-tour';
export const TOUR_DELAY_MS = 900;

export function useContextTour() {
  const [contextTourOpen, setContextTourOpen] = useState(false);

  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const check = () => {
      if (!shouldStartContextTour()) return;
      clearTimeout(timer);
      timer = setTimeout(() => setContextTourOpen(true), TOUR_DELAY_MS);
    };
    check();
    window.addEventListener(REQUEST_CONTEXT_TOUR_EVENT, check);
    return () => {
      clearTimeout(timer);
      window.removeEventListener(REQUEST_CONTEXT_TOUR_EVENT, check);
    };
  }, []);

  const openContextTour = useCallback(() => {
    requestContextTour();
    setContextTourOpen(true);
  }, []);

  const closeContextTour = useCallback(() => {
    setContextTourOpen(false);
    clearContextTourStartFlag();
  }, []);

  return { contextTourOpen, openContextTour, closeContextTour };
}
