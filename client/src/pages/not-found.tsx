import { AlertCircle } from 'lucide-react';

export function NotFound() {
  return (
    <div className="flex min-h-screen w-full items-center justify-center bg-gray-50">
      <div className="mx-4 w-full max-w-md rounded-lg border bg-card p-6 shadow-sm">
        <div className="mb-4 flex items-center gap-2">
          <AlertCircle className="size-8 text-red-500" aria-hidden="true" />
          <h1 className="text-2xl font-bold text-gray-900">404 الصفحة غير موجودة</h1>
        </div>
        <p className="text-sm text-gray-600">هل نسيت إضافة الصفحة إلى المسارات؟</p>
      </div>
    </div>
  );
}
