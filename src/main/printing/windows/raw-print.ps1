# Prints the bytes of a file on an installed Windows printer as one RAW
# spooler document, so the spooler passes the ESC/POS bytes through untouched.
#
# The printer name and the file path come as parameters or, as VamloPOS runs
# it, in the environment variables VAMLO_RAW_PRINTER_NAME and
# VAMLO_RAW_PRINT_FILE: nothing from outside is ever part of a command line.
# Any failure is written to the error output as one line and the script exits
# with code 1.
#
# The program runs this file only while its SHA-256 matches the digest pinned
# in transport-windows.ts: change both together.
param(
  [string]$PrinterName = $env:VAMLO_RAW_PRINTER_NAME,
  [string]$FilePath = $env:VAMLO_RAW_PRINT_FILE
)

$ErrorActionPreference = 'Stop'
# Printer names may be Arabic: write errors as UTF-8, which the program reads.
[Console]::OutputEncoding = [System.Text.Encoding]::UTF8

try {
  if ([string]::IsNullOrWhiteSpace($PrinterName)) { throw 'PrinterName is required.' }
  if ([string]::IsNullOrWhiteSpace($FilePath)) { throw 'FilePath is required.' }

  if (-not ('VamloRawPrinter' -as [type])) {
    Add-Type -Language CSharp -TypeDefinition @'
using System;
using System.ComponentModel;
using System.Runtime.InteropServices;

public static class VamloRawPrinter
{
    [StructLayout(LayoutKind.Sequential, CharSet = CharSet.Unicode)]
    private class DOC_INFO_1
    {
        [MarshalAs(UnmanagedType.LPWStr)] public string pDocName;
        [MarshalAs(UnmanagedType.LPWStr)] public string pOutputFile;
        [MarshalAs(UnmanagedType.LPWStr)] public string pDatatype;
    }

    [DllImport("winspool.drv", EntryPoint = "OpenPrinterW", SetLastError = true, CharSet = CharSet.Unicode)]
    private static extern bool OpenPrinter(string pPrinterName, out IntPtr phPrinter, IntPtr pDefault);

    [DllImport("winspool.drv", SetLastError = true)]
    private static extern bool ClosePrinter(IntPtr hPrinter);

    [DllImport("winspool.drv", EntryPoint = "StartDocPrinterW", SetLastError = true, CharSet = CharSet.Unicode)]
    private static extern int StartDocPrinter(IntPtr hPrinter, int level, [In] DOC_INFO_1 pDocInfo);

    [DllImport("winspool.drv", SetLastError = true)]
    private static extern bool EndDocPrinter(IntPtr hPrinter);

    [DllImport("winspool.drv", SetLastError = true)]
    private static extern bool StartPagePrinter(IntPtr hPrinter);

    [DllImport("winspool.drv", SetLastError = true)]
    private static extern bool EndPagePrinter(IntPtr hPrinter);

    [DllImport("winspool.drv", SetLastError = true)]
    private static extern bool WritePrinter(IntPtr hPrinter, byte[] pBytes, int dwCount, out int dwWritten);

    private static Exception Failure(string what)
    {
        int code = Marshal.GetLastWin32Error();
        return new Exception(what + " (error " + code + ": " + new Win32Exception(code).Message + ")");
    }

    public static void Print(string printerName, byte[] bytes)
    {
        IntPtr printer;
        if (!OpenPrinter(printerName, out printer, IntPtr.Zero))
        {
            throw Failure("OpenPrinter failed for " + printerName);
        }
        bool docStarted = false;
        bool pageStarted = false;
        try
        {
            DOC_INFO_1 doc = new DOC_INFO_1();
            doc.pDocName = "VamloPOS ESC/POS";
            doc.pOutputFile = null;
            doc.pDatatype = "RAW";
            if (StartDocPrinter(printer, 1, doc) == 0) throw Failure("StartDocPrinter failed");
            docStarted = true;
            if (!StartPagePrinter(printer)) throw Failure("StartPagePrinter failed");
            pageStarted = true;
            int written;
            if (!WritePrinter(printer, bytes, bytes.Length, out written)) throw Failure("WritePrinter failed");
            if (written != bytes.Length)
            {
                throw new Exception("Windows spooler accepted only " + written + " of " + bytes.Length + " bytes.");
            }
        }
        finally
        {
            if (pageStarted) EndPagePrinter(printer);
            if (docStarted) EndDocPrinter(printer);
            ClosePrinter(printer);
        }
    }
}
'@
  }

  $bytes = [System.IO.File]::ReadAllBytes($FilePath)
  [VamloRawPrinter]::Print($PrinterName, $bytes)
  exit 0
}
catch {
  $failure = $_.Exception
  while ($failure.InnerException) { $failure = $failure.InnerException }
  [Console]::Error.WriteLine($failure.Message)
  exit 1
}
